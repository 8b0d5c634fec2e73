// The reader's worker when the server runs from its TypeScript (tsx, the tests): a worker
// thread does not take its parent's loader, so tsx loads the worker's source here.
import { tsImport } from 'tsx/esm/api';

await tsImport('./parse-worker.ts', import.meta.url);
