// npm run db:reset: deletes the SQLite file in DATA_DIR, so the next start seeds the
// demo catalogue afresh. Stop the server first.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { DB_FILE_NAME, readConfig } from './config';

const { dataDir, databaseUrl } = readConfig();
if (databaseUrl !== null) {
  console.log('DATABASE_URL is set: drop and create that PostgreSQL database to reset it');
  process.exit(1);
} else if (dataDir === ':memory:') {
  console.log('DATA_DIR is :memory: — nothing to reset');
} else {
  for (const suffix of ['', '-wal', '-shm']) {
    rmSync(join(dataDir, DB_FILE_NAME + suffix), { force: true });
  }
  console.log(`removed ${join(dataDir, DB_FILE_NAME)}; the next start seeds the demo data`);
}
