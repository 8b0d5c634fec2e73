// Answers kept ready: the catalogue and each feed's latest items, serialised once per
// picture origin, with their compressed forms and a validator, until a write changes what
// they show (in any process on the database) or their time-dependent members change. An
// answer is only ever taken from here once the database has said that every change
// committed before the request is known: a write acknowledged to anyone is never hidden
// behind a kept answer.

import { createHash } from 'node:crypto';
import { compressBytes, type Encoding } from './compress';
import { scopeOf } from './db/answer-changes';
import type { AnswerChange, Repository } from './db/repository';
import { wrapped } from './routes/answers';

/** One feed item of a kept feed answer: its id and its JSON. */
export interface KeptItem {
  id: number;
  json: string;
}

/** What a builder hands over: the answer's JSON, made once. */
export interface BuiltAnswer {
  json: string;
  /** A feed answer's items, in the answer's order. */
  items?: readonly KeptItem[];
  /** When members that depend on the clock next change; absent when only writes change it. */
  changesAt?: number;
}

/** Picture origins whose answers are kept; answers for any further one are built each time. */
const MAX_ORIGINS = 8;
/** Callback names whose JSONP bytes an answer keeps (the app uses two). */
const MAX_WRAPPED_FORMS = 4;

/** The bytes of one form (plain JSON, or JSON wrapped in one callback) and their compressions. */
export class AnswerForm {
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly #encoded = new Map<Encoding, Uint8Array<ArrayBuffer>>();

  constructor(text: string) {
    this.bytes = new TextEncoder().encode(text);
  }

  /** Compressed once, on first ask. */
  encoded(encoding: Encoding): Uint8Array<ArrayBuffer> {
    let bytes = this.#encoded.get(encoding);
    if (!bytes) {
      bytes = new Uint8Array(compressBytes(this.bytes, encoding));
      this.#encoded.set(encoding, bytes);
    }
    return bytes;
  }
}

export class KeptAnswer {
  readonly json: string;
  readonly items: readonly KeptItem[] | undefined;
  readonly changesAt: number;
  /** Weak: one for the JSON whichever encoding carries it; the same in every process. */
  readonly etag: string;
  readonly #plain: AnswerForm;
  readonly #scripts = new Map<string, AnswerForm>();

  constructor(built: BuiltAnswer) {
    this.json = built.json;
    this.items = built.items;
    this.changesAt = built.changesAt ?? Number.POSITIVE_INFINITY;
    this.etag = `W/"${createHash('sha256').update(built.json).digest('base64url').slice(0, 32)}"`;
    this.#plain = new AnswerForm(built.json);
  }

  /** The plain JSON form, or the form wrapped in `callback` (kept for a few names). */
  form(callback: string | undefined): AnswerForm {
    if (callback === undefined) return this.#plain;
    const kept = this.#scripts.get(callback);
    if (kept) return kept;
    const form = new AnswerForm(wrapped(callback, this.json));
    if (this.#scripts.size < MAX_WRAPPED_FORMS) this.#scripts.set(callback, form);
    return form;
  }

  /** Whether an If-None-Match header names this answer (weak comparison, as that header uses). */
  matches(ifNoneMatch: string | undefined): boolean {
    if (!ifNoneMatch) return false;
    const own = this.etag.slice(2);
    return ifNoneMatch
      .split(',')
      .map((tag) => tag.trim())
      .some((tag) => tag === '*' || (tag.startsWith('W/') ? tag.slice(2) : tag) === own);
  }
}

interface Entry {
  answer?: KeptAnswer;
  /** Started after the last change heard to what it shows. */
  building?: Promise<KeptAnswer | null>;
}

export interface AnswerCache {
  /**
   * The answer for `scope` under a picture origin: kept, or built by `build` (null: nothing
   * to answer, nothing kept). Built and not kept while the database cannot say that every
   * change is known.
   */
  answer(
    origin: string,
    scope: AnswerChange,
    build: () => Promise<BuiltAnswer | null>,
  ): Promise<KeptAnswer | null>;
}

/** Told of each answer served from what was kept, and of each one built again. */
export interface AnswerCounts {
  hit(): void;
  rebuilt(): void;
}

export function answerCache(
  repo: Repository,
  now: () => number,
  counts?: AnswerCounts,
): AnswerCache {
  const byOrigin = new Map<string, Map<string, Entry>>();
  repo.onAnswerChanges((changes) => {
    for (const change of changes) {
      if (change.what === 'everything') {
        byOrigin.clear();
        return;
      }
      const scope = scopeOf(change);
      for (const entries of byOrigin.values()) entries.delete(scope);
    }
  });

  const unkept = async (build: () => Promise<BuiltAnswer | null>) => {
    const built = await build();
    return built && new KeptAnswer(built);
  };
  const current = (answer: KeptAnswer | null) => answer === null || answer.changesAt > now();

  return {
    async answer(origin, scope, build) {
      if (!(await repo.answersCaughtUp())) return unkept(build);
      let entries = byOrigin.get(origin);
      if (!entries) {
        if (byOrigin.size >= MAX_ORIGINS) return unkept(build);
        entries = new Map();
        byOrigin.set(origin, entries);
      }
      const key = scopeOf(scope);
      const kept = entries.get(key);
      if (kept?.answer && current(kept.answer)) {
        counts?.hit();
        return kept.answer;
      }
      if (kept?.building) {
        const answer = await kept.building;
        if (current(answer)) {
          counts?.hit();
          return answer;
        }
      }
      counts?.rebuilt();
      const entry: Entry = {};
      const place = entries;
      place.set(key, entry);
      entry.building = unkept(build).then(
        (answer) => {
          // A change heard meanwhile took the entry away: this answer serves only its waiters.
          if (place.get(key) === entry) {
            if (answer) entry.answer = answer;
            else place.delete(key);
            entry.building = undefined;
          }
          return answer;
        },
        (error: unknown) => {
          if (place.get(key) === entry) place.delete(key);
          throw error;
        },
      );
      return entry.building;
    },
  };
}
