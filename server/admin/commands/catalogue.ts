// `import` and `export` of the operator's catalogue: a JSON array of operator shows, saved
// by key. Every row is checked before anything is written, and the rows are written in one
// transaction, so a file with a bad row changes nothing unless `--partial` says otherwise.

import { readFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { operatorPicturesRoot, readConfig } from '../../config';
import type { KeyedShow } from '../../db/repository';
import { PictureError, type PictureFolders, servedPictureOf } from '../../operator/pictures';
import { issueLines, type OperatorShow, operatorShowSchema } from '../../operator/show-schema';
import { keyedShow, operatorShowOf } from '../../operator/stored-show';
import type { AdminCommand, AdminCommandContext } from '../command';

/**
 * A given `pictures` replaces the configured pair whole: `servedRoots` and `copyRoot` come
 * together, with no falling back field by field.
 */
export interface CatalogueCommandOptions {
  /** Where pictures are served from and copied to; by default as the server's settings say. */
  pictures?: Pick<PictureFolders, 'servedRoots' | 'copyRoot'>;
}

/**
 * The public folder is a served root whatever the settings; the operator folder joins it only when
 * one is configured, and then it is also where pictures are copied.
 */
function configuredPictures(): Pick<PictureFolders, 'servedRoots' | 'copyRoot'> {
  const config = readConfig();
  const copyRoot = operatorPicturesRoot(config);
  return { servedRoots: [config.publicDir, ...(copyRoot ? [copyRoot] : [])], copyRoot };
}

/** Exit codes: a row was invalid; the command itself could not run. */
const SOME_INVALID = 1;
/**
 * Answered for bad arguments, a file that cannot be read or parsed, and JSON that is not an array,
 * each of them before the repository is touched.
 */
const USAGE = 2;

/**
 * A row is valid exactly while `show` is set, and then `problems` is empty. `n` counts from 1.
 * `key` is taken from the raw value, so a row the schema refuses can still be named by its key in
 * the report.
 */
interface Row {
  n: number;
  key: string | null;
  show?: OperatorShow;
  problems: string[];
}

const label = (row: Row) => (row.key === null ? `row ${row.n}` : `row ${row.n} (key "${row.key}")`);

/** The rows of the file, each checked on its own; a key given twice is the later row's fault. */
function checkRows(data: unknown[]): Row[] {
  const seen = new Map<string, number>();
  return data.map((value, i) => {
    const n = i + 1;
    const raw =
      value && typeof value === 'object' && 'key' in value && typeof value.key === 'string'
        ? value.key
        : null;
    const parsed = operatorShowSchema.safeParse(value);
    const row: Row = { n, key: raw, problems: [] };
    if (!parsed.success) {
      row.problems.push(...issueLines(parsed.error));
      return row;
    }
    // Only a row that passes the schema claims its key. With "a" in rows 1 and 3, row 3 is refused
    // when row 1 parsed and accepted when row 1 did not. The claim comes before the picture check,
    // so a row 1 that later fails on its picture still holds the key.
    const first = seen.get(parsed.data.key);
    if (first !== undefined) {
      row.problems.push(`key: "${parsed.data.key}" is given already in row ${first}`);
      return row;
    }
    seen.set(parsed.data.key, n);
    row.show = parsed.data;
    return row;
  });
}

/**
 * Options may stand before or after the file name. The caller tells the two results apart by
 * whether `error` is present, so a successful result must not gain a field of that name.
 */
function parseArgs(args: string[]) {
  const flags = { partial: false, dryRun: false, pictures: null as string | null };
  const files: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--partial') flags.partial = true;
    else if (arg === '--dry-run') flags.dryRun = true;
    else if (arg === '--pictures') {
      // The increment steps over the folder, which would otherwise be counted as a second file.
      const dir = args[++i];
      if (dir === undefined) return { error: '--pictures needs a folder' };
      flags.pictures = dir;
    } else if (arg.startsWith('--')) return { error: `unknown option ${arg}` };
    else files.push(arg);
  }
  if (files.length !== 1) return { error: 'name one file to import' };
  return { file: files[0]!, ...flags };
}

export function catalogueCommands(options: CatalogueCommandOptions = {}): AdminCommand[] {
  // A function, so that the settings are read when an import runs and not when the list of
  // commands is built.
  const pictures = () => options.pictures ?? configuredPictures();

  const importCommand: AdminCommand = {
    name: 'import',
    usage: 'import FILE [--partial] [--dry-run] [--pictures DIR]',
    async run(args, { repo, out, err }: AdminCommandContext) {
      const parsed = parseArgs(args);
      if ('error' in parsed) {
        err(`${parsed.error}; usage: ${importCommand.usage}`);
        return USAGE;
      }
      let data: unknown;
      try {
        data = JSON.parse(await readFile(parsed.file, 'utf8'));
      } catch (error) {
        err(`cannot read ${parsed.file}: ${error instanceof Error ? error.message : error}`);
        return USAGE;
      }
      if (!Array.isArray(data)) {
        err(`${parsed.file} must hold a JSON array of shows`);
        return USAGE;
      }
      // The picture folder defaults to the one holding the import file. Run from /srv, `import
      // in/shows.json` gives /srv/in, and adding `--pictures img` gives /srv/img.
      const folders: PictureFolders = {
        picturesDir: resolve(parsed.pictures ?? dirname(resolve(parsed.file))),
        ...pictures(),
      };
      const rows = checkRows(data);
      // Pictures are checked with the rest, and copied only once the rows are to be written.
      const pictureOf = async (show: OperatorShow, copy: boolean) =>
        servedPictureOf(show.picture, folders, { copy });
      for (const row of rows) {
        if (!row.show) continue;
        try {
          await pictureOf(row.show, false);
        } catch (error) {
          // Only a PictureError is the row's own fault. Anything else ends the command here, while
          // nothing has been written yet.
          if (!(error instanceof PictureError)) throw error;
          row.problems.push(`picture: ${error.message}`);
          // Clearing `show` is what makes the row invalid for the filters below.
          row.show = undefined;
        }
      }
      const invalid = rows.filter((r) => !r.show);
      // One invalid row holds back the whole file unless `--partial` is given, and `--dry-run`
      // wins over `--partial`.
      const writing = !parsed.dryRun && (invalid.length === 0 || parsed.partial);
      const valid = rows.filter((r): r is Row & { show: OperatorShow } => r.show !== undefined);

      let created: boolean[];
      if (writing) {
        const shows: KeyedShow[] = [];
        // Pictures are copied one after another before the save, so a copy that throws leaves the
        // database as it was.
        for (const row of valid) shows.push(keyedShow(row.show, await pictureOf(row.show, true)));
        created = (await repo.saveShowsByKey(shows)).map((s) => s.created);
      } else {
        // Without writing, a row counts as new when its key is not among the stored operator
        // shows, which lets the report foretell what a real run would do.
        const known = new Set((await repo.operatorShows()).map((s) => s.key));
        created = valid.map((r) => !known.has(r.show.key));
      }
      // Flags are paired with rows by position, so `created` has to keep the order of `valid`.
      // Invalid rows get no entry, and the report below knows them by that.
      const outcome = new Map(valid.map((r, i) => [r.n, created[i]!]));
      const done = (isNew: boolean) =>
        writing ? (isNew ? 'created' : 'updated') : isNew ? 'would be created' : 'would be updated';
      for (const row of rows) {
        const isNew = outcome.get(row.n);
        out(
          `${label(row)}: ${isNew === undefined ? `invalid: ${row.problems.join('; ')}` : done(isNew)}`,
        );
      }
      // With one new, one known and one invalid row, `--partial` ends with "3 rows: created 1,
      // updated 1, invalid 1". Without it the counts read "would be created 1, would be updated 1,
      // invalid 1".
      const news = created.filter(Boolean).length;
      const counts = `${done(true)} ${news}, ${done(false)} ${created.length - news}, invalid ${invalid.length}`;
      if (writing) out(`${rows.length} rows: ${counts}`);
      else if (parsed.dryRun) out(`${rows.length} rows, dry run, nothing written: ${counts}`);
      else {
        out(`${rows.length} rows, nothing written (--partial writes the valid ones): ${counts}`);
      }
      // Invalid rows give 1 even when `--partial` has written the others, and on a dry run too.
      return invalid.length > 0 ? SOME_INVALID : 0;
    },
  };

  const exportCommand: AdminCommand = {
    name: 'export',
    usage: 'export',
    async run(args, { repo, out, err }) {
      if (args.length > 0) {
        err(`export takes no arguments; usage: ${exportCommand.usage}`);
        return USAGE;
      }
      // Shows stored without a key are left out. Spreading `key` back in hands `operatorShowOf` a
      // key the type checker knows is not null.
      const shows = (await repo.operatorShows()).flatMap((s) =>
        s.key === null ? [] : [operatorShowOf({ ...s, key: s.key })],
      );
      out(JSON.stringify(shows, null, 2));
      return 0;
    },
  };

  return [importCommand, exportCommand];
}
