// `token create NAME`, `token list`, `token revoke NAME`: the operators' bearer tokens.

import type { AdminCommand, AdminCommandContext } from '../command';
import { newToken, TOKEN_NAME, tokenHash } from '../tokens';

const USAGE = 'token create NAME | token list | token revoke NAME';

const time = (ms: number | null) => (ms === null ? '-' : new Date(ms).toISOString());

/**
 * Prints the naming rule itself when the name is missing or malformed, so a caller that gets null
 * only has to answer 2.
 */
function checkedName(name: string | undefined, context: AdminCommandContext): string | null {
  if (name !== undefined && TOKEN_NAME.test(name)) return name;
  context.err(
    'a token name is 1 to 40 letters, digits, ".", "_" or "-", starting with a letter or digit',
  );
  return null;
}

/**
 * The repository is handed only the hash. When it refuses the name, the new token is dropped
 * without being shown.
 */
async function create(name: string, context: AdminCommandContext): Promise<number> {
  const token = newToken();
  if (!(await context.repo.createOperatorToken(name, tokenHash(token), context.nowMs()))) {
    context.err(`a token named ${name} exists already (revoked names stay taken)`);
    return 1;
  }
  // The explanation goes to standard error and the token alone to standard output, so a pipe or
  // redirect of the command's output receives no prose with it.
  context.err(`token ${name} created; it is shown this once, and only its hash is kept:`);
  context.out(token);
  return 0;
}

async function list(context: AdminCommandContext): Promise<number> {
  const tokens = await context.repo.operatorTokens();
  if (tokens.length === 0) {
    context.out('no tokens');
    return 0;
  }
  const rows = [
    ['NAME', 'CREATED', 'LAST USED', 'REVOKED'],
    ...tokens.map((t) => [t.name, time(t.createdMs), time(t.lastUsedMs), time(t.revokedMs)]),
  ];
  // Each column is as wide as its longest cell, heading included: names "ci" and "deploy" under
  // "NAME" give max(4, 2, 6) = 6. The heading row also keeps `Math.max` from getting an empty
  // list.
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  for (const r of rows)
    context.out(
      r
        .map((cell, i) => cell.padEnd(widths[i]!))
        .join('  ')
        .trimEnd(),
    );
  return 0;
}

async function revoke(name: string, context: AdminCommandContext): Promise<number> {
  if (!(await context.repo.revokeOperatorToken(name, context.nowMs()))) {
    context.err(`no token named ${name} in use`);
    return 1;
  }
  context.out(`token ${name} revoked`);
  return 0;
}

export const tokenCommand: AdminCommand = {
  name: 'token',
  usage: USAGE,
  async run(args, context) {
    const [what, name, ...rest] = args;
    if (what === 'list' && name === undefined) return list(context);
    // A missing name is let through to `checkedName`, so `token create` alone explains what a name
    // may be, while `token create a b` gets the usage line.
    if ((what === 'create' || what === 'revoke') && rest.length === 0) {
      const checked = checkedName(name, context);
      if (checked === null) return 2;
      return what === 'create' ? create(checked, context) : revoke(checked, context);
    }
    context.err(`usage: ${USAGE}`);
    return 2;
  },
};
