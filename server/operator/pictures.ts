// An operator's show picture as the server serves it: an http(s) address as it is, a path
// the server already serves (`/resources/...`, which is what `export` writes), or a file in
// the folder the operator names, copied by its content under `resources/operator/` of a
// folder the server serves beside the data (config.ts, operatorPicturesRoot).

import { createHash } from 'node:crypto';
import { mkdir, readFile, realpath, stat, writeFile } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';
import { httpAddress } from '../addresses';
import { resolveInside } from '../static';

const PICTURE_TYPES = new Set(['.png', '.jpg', '.jpeg', '.webp', '.gif']);
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/** Where copied pictures are served from. */
export const OPERATOR_PICTURES = '/resources/operator/';

export class PictureError extends Error {}

export interface PictureFolders {
  /** The folder whose files a picture path names; null takes no files (a remote request). */
  picturesDir: string | null;
  /** Folders the server serves at the origin's root: the app's public folder, the copies'. */
  servedRoots: readonly string[];
  /** The served folder copies go to; null takes no files. */
  copyRoot: string | null;
}

/** The file a path names inside a folder, symbolic links followed; else a PictureError. */
async function fileInside(folder: string, path: string): Promise<string> {
  const file = path.startsWith('/') ? null : resolveInside(folder, `/${path}`);
  if (file === null) throw new PictureError(`"${path}" is not a path inside ${folder}`);
  let real: string;
  let root: string;
  try {
    [real, root] = await Promise.all([realpath(file), realpath(folder)]);
  } catch {
    throw new PictureError(`no such file "${path}" in ${folder}`);
  }
  if (!real.startsWith(root + sep)) throw new PictureError(`"${path}" leads out of ${folder}`);
  const info = await stat(real);
  if (!info.isFile()) throw new PictureError(`"${path}" is not a file`);
  if (info.size > MAX_PICTURE_BYTES) {
    throw new PictureError(`"${path}" is larger than ${MAX_PICTURE_BYTES / 1024 / 1024} MiB`);
  }
  return real;
}

function pictureType(path: string): string {
  const type = extname(path).toLowerCase();
  if (!PICTURE_TYPES.has(type)) {
    throw new PictureError(`"${path}" must be a ${[...PICTURE_TYPES].join(', ')} file`);
  }
  return type;
}

/**
 * The picture's served reference (an address, or a path under the origin). `copy: false`
 * checks only, as a dry run does; the path it answers is the one a copy would get.
 */
export async function servedPictureOf(
  picture: string,
  folders: PictureFolders,
  options: { copy: boolean },
): Promise<string> {
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(picture)) {
    const address = httpAddress(picture);
    if (address === '') throw new PictureError('must be an http(s) address or a file path');
    return address;
  }
  if (picture.startsWith('/resources/')) {
    pictureType(picture);
    const found = await Promise.all(
      folders.servedRoots.map((root) =>
        fileInside(root, picture.slice(1)).then(Boolean, () => false),
      ),
    );
    if (!found.includes(true)) throw new PictureError(`the server serves no file "${picture}"`);
    return picture;
  }
  if (folders.picturesDir === null || folders.copyRoot === null) {
    throw new PictureError('must be an http(s) address or a path under /resources/');
  }
  const type = pictureType(picture);
  const file = await fileInside(folders.picturesDir, picture);
  const bytes = await readFile(file);
  const name = `${createHash('sha256').update(bytes).digest('hex').slice(0, 24)}${type}`;
  if (options.copy) {
    const dir = join(folders.copyRoot, OPERATOR_PICTURES);
    await mkdir(dir, { recursive: true });
    // Named by content: a file already there holds the same bytes.
    await writeFile(join(dir, name), bytes, { flag: 'wx' }).catch(
      (error: NodeJS.ErrnoException) => {
        if (error.code !== 'EEXIST') throw error;
      },
    );
  }
  return `${OPERATOR_PICTURES}${name}`;
}
