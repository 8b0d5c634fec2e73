// The operator's token for this tab only: in session storage, gone when the tab closes,
// never in local storage or a cookie.

const TOKEN_KEY = 'kestrova:admin:token';
/** What a token may be: visible ASCII, as an Authorization header carries it. */
const TOKEN_FORM = /^[\x21-\x7e]{1,512}$/;

export const isTokenForm = (value: string): boolean => TOKEN_FORM.test(value);

export interface TokenKeeper {
  read(): string | null;
  keep(token: string): void;
  forget(): void;
}

/** Storage that is missing or refuses (a private window's quota) keeps the token in memory. */
export function tabToken(storage: Storage | undefined = globalThis.sessionStorage): TokenKeeper {
  let inMemory: string | null = null;
  return {
    read: () => {
      let stored: string | null = inMemory;
      try {
        stored = storage?.getItem(TOKEN_KEY) ?? inMemory;
      } catch {
        // unavailable: the one in memory
      }
      return stored !== null && isTokenForm(stored) ? stored : null;
    },
    keep: (token) => {
      inMemory = token;
      try {
        storage?.setItem(TOKEN_KEY, token);
      } catch {
        // kept in memory for this page
      }
    },
    forget: () => {
      inMemory = null;
      try {
        storage?.removeItem(TOKEN_KEY);
      } catch {
        // nothing stored
      }
    },
  };
}
