// The token buckets of the client-address budgets, in SQLite's dialect and PostgreSQL's.
// A take is one statement, so requests at once and every process on the database draw on
// the same bucket and none spends a token twice.

import type Database from 'better-sqlite3';
import type pg from 'pg';
import { type AddressBudget, BUDGET_TABLES, type Repository } from './repository';

export type BudgetQueries = Pick<Repository, 'budgetTokens' | 'takeBudgetToken' | 'pruneBudget'>;

/** A bucket's tokens at `@now`: what it held, plus what time gave back, up to the burst. */
const SQLITE_REFILLED = 'MIN(@burst, tokens + MAX(0, @now - refilled_ms) * @perSecond / 1000.0)';

export function sqliteBudgets(db: Database.Database): BudgetQueries {
  // Table names come from BUDGET_TABLES, never from a request.
  const buckets = Object.fromEntries(
    Object.entries(BUDGET_TABLES).map(([budget, table]) => [
      budget,
      {
        tokens: db
          .prepare(`SELECT ${SQLITE_REFILLED} FROM ${table} WHERE address = @address`)
          .pluck(),
        // No row comes back when the bucket holds less than a token: it is left as it was.
        take: db.prepare(
          `INSERT INTO ${table} (address, tokens, refilled_ms)
           VALUES (@address, @burst - 1, @now)
           ON CONFLICT (address) DO UPDATE SET
             tokens = ${SQLITE_REFILLED} - 1,
             refilled_ms = MAX(refilled_ms, @now)
           WHERE ${SQLITE_REFILLED} >= 1
           RETURNING 1`,
        ),
        prune: db.prepare(`DELETE FROM ${table} WHERE refilled_ms < ?`),
      },
    ]),
  ) as Record<AddressBudget, Record<'tokens' | 'take' | 'prune', Database.Statement>>;

  return {
    async budgetTokens(budget, address, rule, atMs) {
      const tokens = buckets[budget].tokens.get({ address, ...rule, now: Math.trunc(atMs) }) as
        | number
        | undefined;
      return tokens ?? rule.burst;
    },
    async takeBudgetToken(budget, address, rule, atMs) {
      return buckets[budget].take.get({ address, ...rule, now: Math.trunc(atMs) }) !== undefined;
    },
    async pruneBudget(budget, beforeMs) {
      buckets[budget].prune.run(Math.trunc(beforeMs));
    },
  };
}

/** A bucket's tokens at $4 (ms): what it held, plus what time gave back at $3 a second, up to $2. */
const POSTGRES_REFILLED =
  'LEAST($2::float8, b.tokens + GREATEST(0, $4::bigint - b.refilled_ms) * $3::float8 / 1000)';

export function postgresBudgets(pool: pg.Pool): BudgetQueries {
  return {
    async budgetTokens(budget, address, rule, atMs) {
      const { rows } = await pool.query<{ tokens: number }>({
        name: `${budget}-tokens`,
        text: `SELECT ${POSTGRES_REFILLED} AS tokens FROM ${BUDGET_TABLES[budget]} b
               WHERE address = $1`,
        values: [address, rule.burst, rule.perSecond, Math.trunc(atMs)],
      });
      return rows[0]?.tokens ?? rule.burst;
    },
    async takeBudgetToken(budget, address, rule, atMs) {
      // The row is locked while the condition is read, so takes at once queue on it; no
      // row comes back when the bucket holds less than a token, and it is left as it was.
      const { rowCount } = await pool.query({
        name: `take-${budget}-token`,
        text: `INSERT INTO ${BUDGET_TABLES[budget]} AS b (address, tokens, refilled_ms)
               VALUES ($1, $2::float8 - 1, $4::bigint)
               ON CONFLICT (address) DO UPDATE SET
                 tokens = ${POSTGRES_REFILLED} - 1,
                 refilled_ms = GREATEST(b.refilled_ms, $4::bigint)
               WHERE ${POSTGRES_REFILLED} >= 1
               RETURNING 1`,
        values: [address, rule.burst, rule.perSecond, Math.trunc(atMs)],
      });
      return (rowCount ?? 0) > 0;
    },
    async pruneBudget(budget, beforeMs) {
      await pool.query(`DELETE FROM ${BUDGET_TABLES[budget]} WHERE refilled_ms < $1`, [
        Math.trunc(beforeMs),
      ]);
    },
  };
}
