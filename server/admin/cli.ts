// `npm run admin -- COMMAND ARGS`: the operator's tools, on the database the server's
// settings name (DATA_DIR or DATABASE_URL), migrated as the server migrates it but never
// seeded: a command on an empty database leaves it empty of demo data.

import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { readConfig } from '../config';
import { openRepository } from '../database';
import type { AdminCommand } from './command';
import { ADMIN_COMMANDS } from './commands';

export interface CliIo {
  out(line: string): void;
  err(line: string): void;
  env: NodeJS.ProcessEnv;
}

function usage(commands: readonly AdminCommand[]): string[] {
  return [
    'usage: npm run admin -- COMMAND ARGS',
    ...commands.map((c) => `  ${c.usage}`),
    "The database is the server's: DATABASE_URL, else the SQLite file in DATA_DIR.",
  ];
}

/** Runs one command line; answers the process's exit code. */
export async function runCli(
  args: readonly string[],
  io: CliIo,
  commands: readonly AdminCommand[] = ADMIN_COMMANDS,
): Promise<number> {
  const [name, ...rest] = args;
  if (name === 'help' || name === '--help' || name === '-h') {
    for (const line of usage(commands)) io.out(line);
    return 0;
  }
  const command = commands.find((c) => c.name === name);
  if (!command) {
    if (name !== undefined) io.err(`unknown command: ${name}`);
    for (const line of usage(commands)) io.err(line);
    return 2;
  }
  let config: ReturnType<typeof readConfig>;
  try {
    config = readConfig(io.env);
  } catch (error) {
    io.err(error instanceof Error ? error.message : String(error));
    return 2;
  }
  const repo = await openRepository(config, io.err);
  try {
    return await command.run(rest, { repo, out: io.out, err: io.err, nowMs: Date.now });
  } finally {
    await repo.close();
  }
}

const isMain =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;

if (isMain) {
  const code = await runCli(process.argv.slice(2), {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
    env: process.env,
  }).catch((error: unknown) => {
    process.stderr.write(`error: ${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  });
  process.exitCode = code;
}
