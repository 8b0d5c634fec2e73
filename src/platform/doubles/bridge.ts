// A scriptable bridge for tests: answers each operation as a case needs (a value, a
// function of the arguments, an error, or never), records every call, and fires the
// phone's events on demand.

import type { Bridge, ErrorCallback, Platform, SuccessCallback } from '../bridge';

export type ScriptedAnswer =
  | { value: unknown }
  | { error: unknown }
  | 'never'
  | ((args: readonly unknown[]) => ScriptedAnswer);

type FinalAnswer = Exclude<ScriptedAnswer, (args: readonly unknown[]) => ScriptedAnswer>;

export interface ExecCall {
  plugin: string;
  action: string;
  args: readonly unknown[];
  /** The callbacks as given, so a test can answer a held call itself, late. */
  success: SuccessCallback | null;
  error: ErrorCallback | null;
}

export interface AlertCall {
  message: string;
  title: string | undefined;
  button: string | undefined;
}

export interface BridgeDouble extends Bridge {
  readonly calls: ExecCall[];
  readonly alerts: AlertCall[];
  readonly exits: number;
  /** Calls of one action (of any plugin unless given). */
  callsOf(action: string, plugin?: string): ExecCall[];
  /** How `action` answers from now on; `plugin` narrows it to one plugin. */
  script(action: string, answer: ScriptedAnswer, plugin?: string): BridgeDouble;
  firePause(): void;
  fireBackKey(): void;
  /** Hands a notification object to the page as the native side would. */
  pushNotification(data: unknown): void;
  /** Runs every answer that is due, including those of calls made by earlier answers. */
  flush(): Promise<void>;
}

export interface BridgeDoubleOptions {
  platform?: Platform;
  /** The answer of an operation nobody scripted; by default an empty text. */
  unscripted?: ScriptedAnswer;
  /** Answer inside `exec` instead of on a later tick. */
  synchronous?: boolean;
}

export function createBridgeDouble(options: BridgeDoubleOptions = {}): BridgeDouble {
  const scripts = new Map<string, ScriptedAnswer>();
  const pause = new Set<() => void>();
  const back = new Set<() => void>();
  const notes = new Set<(data: unknown) => void>();
  const calls: ExecCall[] = [];
  const alerts: AlertCall[] = [];
  let exits = 0;
  let due = 0;

  const later = (fn: () => void): void => {
    if (options.synchronous) {
      fn();
      return;
    }
    due++;
    queueMicrotask(() => {
      due--;
      fn();
    });
  };

  const resolveAnswer = (answer: ScriptedAnswer, args: readonly unknown[]): FinalAnswer => {
    let current = answer;
    while (typeof current === 'function') current = current(args);
    return current;
  };

  const subscribe = <T>(set: Set<T>, fn: T): (() => void) => {
    set.add(fn);
    return () => set.delete(fn);
  };

  const double: BridgeDouble = {
    platform: options.platform ?? 'other',
    calls,
    alerts,
    get exits() {
      return exits;
    },
    exec(success, error, plugin, action, args) {
      const call: ExecCall = { plugin, action, args: [...args], success, error };
      calls.push(call);
      const scripted = scripts.get(`${plugin}\u0000${action}`) ??
        scripts.get(action) ??
        options.unscripted ?? { value: '' };
      const answer = resolveAnswer(scripted, call.args);
      if (answer === 'never') return;
      later(() => {
        if ('value' in answer) success?.(answer.value);
        else error?.(answer.error);
      });
    },
    onPause: (fn) => subscribe(pause, fn),
    onBackKey: (fn) => subscribe(back, fn),
    onNotification: (fn) => subscribe(notes, fn),
    exitApp() {
      exits++;
    },
    alert(message, done, title, button) {
      alerts.push({ message, title, button });
      if (done) later(done);
    },
    callsOf(action, plugin) {
      return calls.filter(
        (c) => c.action === action && (plugin === undefined || c.plugin === plugin),
      );
    },
    script(action, answer, plugin) {
      scripts.set(plugin === undefined ? action : `${plugin}\u0000${action}`, answer);
      return double;
    },
    firePause() {
      for (const fn of [...pause]) fn();
    },
    fireBackKey() {
      for (const fn of [...back]) fn();
    },
    pushNotification(data) {
      for (const fn of [...notes]) fn(data);
    },
    async flush() {
      for (let i = 0; i < 1000 && due > 0; i++) await Promise.resolve();
      await Promise.resolve();
    },
  };
  return double;
}
