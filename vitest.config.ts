import { defineConfig, type TestProjectConfiguration } from 'vitest/config';
import { postgresBinDir } from './scripts/throwaway-postgres.ts';

// The server tests run once on SQLite and once on PostgreSQL, on a throwaway server of
// their own. Without PostgreSQL's binaries here, that second run is left out, out loud;
// CI installs them, so there a missing server is an error.
const withPostgres = postgresBinDir() !== null;
if (!withPostgres) {
  const message =
    'PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/initdb): the server tests run on SQLite only. `apt-get install postgresql` runs them on PostgreSQL too.';
  if (process.env.CI) throw new Error(message);
  console.warn(message);
}

const serverTests = ['tests/server/**/*.test.ts'];
// Server tests run real databases, servers and worker threads beside each other; under a
// full run's load one of them can take several seconds without anything being wrong.
const SERVER_TEST_TIMEOUT_MS = 20_000;
// Files whose every test needs PostgreSQL: beside a PostgreSQL run they stay out of the SQLite
// run, where they would only list as skipped; without one they list there as skipped.
const postgresOnlyTests = ['tests/server/postgres.test.ts', 'tests/server/fan-out.test.ts'];
const projects: TestProjectConfiguration[] = [
  {
    test: {
      name: 'app',
      include: ['tests/**/*.test.ts'],
      exclude: ['tests/server/**', 'tests/scripts/**'],
      environment: 'happy-dom',
      setupFiles: ['tests/support/setup.ts'],
    },
  },
  {
    // The repository's own tools (scripts/), in Node.
    test: {
      name: 'scripts',
      include: ['tests/scripts/**/*.test.ts'],
      environment: 'node',
    },
  },
  {
    test: {
      name: 'server-sqlite',
      include: serverTests,
      exclude: withPostgres ? postgresOnlyTests : [],
      environment: 'node',
      env: { KESTROVA_TEST_BACKEND: 'sqlite' },
      testTimeout: SERVER_TEST_TIMEOUT_MS,
    },
  },
];
if (withPostgres) {
  projects.push({
    test: {
      name: 'server-postgres',
      include: serverTests,
      environment: 'node',
      env: { KESTROVA_TEST_BACKEND: 'postgres' },
      testTimeout: SERVER_TEST_TIMEOUT_MS,
      globalSetup: ['tests/server/postgres-setup.ts'],
    },
  });
}

export default defineConfig({
  test: {
    projects,
    // What a passing test prints (the error lines it provokes on purpose) stays unprinted; a
    // failing test, suite or file shows all of its output.
    silent: 'passed-only',
  },
});
