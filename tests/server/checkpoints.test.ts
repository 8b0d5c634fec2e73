import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { checkpointOffThread } from '../../server/db/checkpoints';
import { BACKEND, until } from './helpers';

let dir: string;
let db: Database.Database;
afterEach(() => {
  if (db?.open) db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A database file in WAL mode, as the server opens one. */
function walFile(): { file: string; db: Database.Database } {
  dir = mkdtempSync(join(tmpdir(), 'kestrova-checkpoints-'));
  const file = join(dir, 'k.sqlite');
  db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE t (v TEXT)');
  return { file, db };
}

/** Far more than SQLite's 1000 pages before it checkpoints in a commit, in many commits. */
function writeMuch(): void {
  const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
  const some = db.transaction(() => {
    for (let i = 0; i < 100; i++) insert.run('x'.repeat(500));
  });
  for (let i = 0; i < 200; i++) some();
}

const fileBytes = (file: string) => statSync(file).size;

// SQLite's own behaviour, the same on either run.
describe.runIf(BACKEND === 'sqlite')('checkpoints of a SQLite file', () => {
  it('are not made in the commits of the thread that writes, but by the worker', async () => {
    const { file } = walFile();
    const before = fileBytes(file);
    const late = checkpointOffThread(db, file, 3_600_000);
    writeMuch();
    // Nothing copied back yet: the commits did not checkpoint.
    expect(fileBytes(file)).toBe(before);
    await late.stop();

    const soon = checkpointOffThread(db, file, 10);
    await until(() => fileBytes(file) > 5_000_000, 'the log copied back into the file');
    await soon.stop();
  });

  it('go back into the commits when the worker is lost', async () => {
    const { file } = walFile();
    const lost = checkpointOffThread(db, join(dir, 'no-such.sqlite'), 10);
    await lost.ended;
    const before = fileBytes(file);
    writeMuch();
    expect(fileBytes(file)).toBeGreaterThan(before);
  });
});
