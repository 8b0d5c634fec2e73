// What the app's worker leaves to the server, shared by the worker and its build.

/** Paths of the server's own answers: never cached by the worker, never given the page. */
export const SERVER_PATHS = /^\/(rest|news|user|device|errors|health|metrics)(\/|$)/;
/** The operator console and its API: the server's, never the app's shell. */
export const CONSOLE_PATHS = /^\/admin(\/|$)/;
/** Show pictures kept by the worker once seen, the least recently used going first. */
export const PICTURES_KEPT = 300;
