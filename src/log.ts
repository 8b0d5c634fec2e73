// The app's console lines. There are no log levels: a plain line, or a contained failure.

export function log(...parts: unknown[]): void {
  console.log(parts.map(String).join(''));
}

/** A failure contained where it happened: "error in " + what + " = " + message. */
export function logError(what: string, error: unknown): void {
  console.log(`error in ${what} = ${messageOf(error)}`);
}

export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** Runs `work`; a throw is contained and logged as a failure of `what`. */
export function guard(what: string, work: () => unknown): void {
  try {
    work();
  } catch (error) {
    logError(what, error);
  }
}
