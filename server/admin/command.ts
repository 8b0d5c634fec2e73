// The shape of one `npm run admin` command: what it is called, how it is used, and what it
// does with the arguments after its name. Each answers its exit code.

import type { Repository } from '../db/repository';

export interface AdminCommandContext {
  repo: Repository;
  /** One line of the command's report, on standard output. */
  out(line: string): void;
  /** One line of trouble, on standard error. */
  err(line: string): void;
  nowMs(): number;
}

export interface AdminCommand {
  name: string;
  /** One line, e.g. `import FILE [--partial] [--dry-run]`. */
  usage: string;
  run(args: string[], context: AdminCommandContext): Promise<number>;
}
