/**
 * Where photo files live. One small interface, so that an S3-compatible object store
 * can take the folder's place when several servers share the load; the folder is the
 * implementation today. Keys are photo names and thumbnail keys (names.ts), nothing else.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';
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
}
