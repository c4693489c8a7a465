/**
 * Where photo files live. One small interface, so that an S3-compatible object store
 * can take the folder's place when several servers share the load; the folder is the
 * implementation today. Keys are photo names and thumbnail keys (names.ts), nothing else.
 */
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { access, mkdir, open, readdir, readFile, rename, rm, stat, statfs } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { STORE_KEY } from './names';

export interface PhotoStore {
  /** Resolves once the bytes are durably stored under the key, whole or not at all. */
  write(key: string, bytes: Buffer): Promise<void>;
  /** The bytes under the key, or undefined when there are none. */
  read(key: string): Promise<Buffer | undefined>;
  exists(key: string): Promise<boolean>;
  /** Removing what is not there is no error. */
  remove(key: string): Promise<void>;
  /** Whether the store takes writes, and how many bytes it has left (undefined when unknown). */
  health(): Promise<StoreHealth>;
}

export interface StoreHealth {
  writable: boolean;
  freeBytes: number | undefined;
}

/** A write refused because the store's disk (or the quota on it) is full. */
export class StoreFullError extends Error {
  constructor(
    readonly folder: string,
    readonly freeBytes: number | undefined,
  ) {
    super('the photo store has no space left');
  }
}

const FULL_CODES = new Set(['ENOSPC', 'EDQUOT']);

async function freeBytesOf(folder: string): Promise<number | undefined> {
  try {
    const { bavail, bsize } = await statfs(folder);
    return bavail * bsize;
  } catch {
    return undefined;
  }
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

async function syncFolder(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export class FolderPhotoStore implements PhotoStore {
  constructor(readonly root: string) {}

  /** Only keys of the exact form map to a path, so no key can reach outside the folder. */
  pathOf(key: string): string {
    if (!STORE_KEY.test(key)) throw new Error('not a key of the photo store');
    return join(this.root, ...key.slice('/yy/'.length).split('/'));
  }

  /** Temporary file, fsync, rename, fsync of the folder (and of folders made for it). */
  async write(key: string, bytes: Buffer): Promise<void> {
    try {
      await this.#write(key, bytes);
    } catch (error) {
      if (FULL_CODES.has((error as NodeJS.ErrnoException).code ?? '')) throw new StoreFullError(this.root, await freeBytesOf(this.root));
      throw error;
    }
  }

  async #write(key: string, bytes: Buffer): Promise<void> {
    const path = this.pathOf(key);
    const folder = dirname(path);
    const firstMade = await mkdir(folder, { recursive: true });
    const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`;
    const handle = await open(temporary, 'wx');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } catch (error) {
      await handle.close();
      await rm(temporary, { force: true });
      throw error;
    }
    await handle.close();
    try {
      await rename(temporary, path);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
    await syncFolder(folder);
    if (firstMade !== undefined) {
      // A new day folder is only durable once its parents record it.
      let parent = folder;
      do {
        parent = dirname(parent);
        await syncFolder(parent);
      } while (parent !== dirname(firstMade));
    }
  }

  async read(key: string): Promise<Buffer | undefined> {
    try {
      return await readFile(this.pathOf(key));
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async exists(key: string): Promise<boolean> {
    try {
      return (await stat(this.pathOf(key))).isFile();
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async remove(key: string): Promise<void> {
    await rm(this.pathOf(key), { force: true });
  }

  /**
   * Each day folder's files, as keys, with what is left of interrupted writes (`*.tmp`) as
   * paths beside them: what a sweep or a backup walks.
   */
  async *dayFolders(): AsyncGenerator<{ folder: string; keys: string[]; temporaries: string[] }> {
    const names = async (path: string) => {
      try {
        return await readdir(path, { withFileTypes: true });
      } catch (error) {
        if (isMissing(error)) return [];
        throw error;
      }
    };
    const dirs = async (path: string) => (await names(path)).filter((entry) => entry.isDirectory() && /^\d+$/.test(entry.name)).map((entry) => entry.name);
    for (const year of await dirs(this.root)) {
      for (const month of await dirs(join(this.root, year))) {
        for (const day of await dirs(join(this.root, year, month))) {
          const folder = join(this.root, year, month, day);
          const files = (await names(folder)).filter((entry) => entry.isFile()).map((entry) => entry.name);
          yield {
            folder,
            keys: files.map((file) => `/yy/${year}/${month}/${day}/${file}`).filter((key) => STORE_KEY.test(key)),
            temporaries: files.filter((file) => file.endsWith('.tmp')).map((file) => join(folder, file)),
          };
        }
      }
    }
  }

  /** When the file of a key, or a path in the store, was last written; undefined when it is gone. */
  async writtenAt(keyOrPath: string): Promise<Date | undefined> {
    try {
      return (await stat(STORE_KEY.test(keyOrPath) ? this.pathOf(keyOrPath) : keyOrPath)).mtime;
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  /** Removes what an interrupted write left behind (a path that `dayFolders` named). */
  async removeTemporary(path: string): Promise<void> {
    if (!path.startsWith(this.root) || !path.endsWith('.tmp')) throw new Error('not a temporary file of the photo store');
    await rm(path, { force: true });
  }

  async health(): Promise<StoreHealth> {
    let writable = true;
    try {
      await mkdir(this.root, { recursive: true });
      await access(this.root, constants.W_OK);
    } catch {
      writable = false;
    }
    return { writable, freeBytes: await freeBytesOf(this.root) };
  }
}
