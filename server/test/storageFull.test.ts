/**
 * A photo disk that fills up: the officer is told so, the log names the folder and what is
 * left, /healthz answers 503, reads go on, and saving works again once there is room.
 * On a small tmpfs of the test's own (mounting needs root, which the test machines have).
 */
import { API_BASE_PATH, Endpoint } from '@hjzf/contract';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inspectionDrafts } from '../src/db/schema';
import { Message } from '../src/http/envelope';
import { FolderPhotoStore } from '../src/photos/store';
import { addCodeTables, addEnterprise } from './fixtures';
import { api, LogCapture, signedInTestApp, type SignedInTestApp } from './helpers';
import { dataUrl, jpeg } from './photoFixtures';

/**
 * A quarter of the 2 MiB disk is the limit for free space. The one small JPEG of the first save
 * has to leave more than 512 KiB free, or the first health check below would already report the
 * photos as unavailable.
 */
const DISK_BYTES = 2 * 1024 * 1024;
const MIN_FREE_BYTES = 512 * 1024;

const mountPoint = mkdtempSync(join(tmpdir(), 'hjzf-full-disk-'));
/**
 * Mounted while the module loads and not in beforeAll, because describe.skipIf reads the value
 * when the tests are collected. Without the right to mount, the call throws, the value is false
 * and the suite is skipped.
 */
const mounted = (() => {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${DISK_BYTES}`, 'tmpfs', mountPoint], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/** Fills the disk but for a few KB with one file; removing it frees the space again. */
async function fill(path: string): Promise<void> {
  const handle = await open(path, 'w');
  const block = Buffer.alloc(64 * 1024);
  try {
    // Ends only by an exception: on a 2 MiB disk at most 32 blocks of 64 KiB fit, then a write
    // fails.
    for (;;) await handle.write(block);
  } catch (error) {
    // ENOSPC is the goal here. Another error is thrown on, so that a filler that failed for a
    // different reason does not pass for a full disk.
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    // Must be closed even after the failure: space of a file that is still open is not given back
    // when the file is removed.
    await handle.close();
  }
}

describe.skipIf(!mounted)('a full photo disk', () => {
  const log = new LogCapture();
  let signedIn: SignedInTestApp;
  let qyid: number;
  const filler = join(mountPoint, 'filler');

  beforeAll(async () => {
    // The store gets a subfolder, so the filler can lie beside it on the same disk without being
    // among the photos.
    signedIn = await signedInTestApp({ photoStore: new FolderPhotoStore(join(mountPoint, 'photos')), photoMinFreeBytes: MIN_FREE_BYTES, logStream: log, logLevel: 'info' });
    await addCodeTables(signedIn.database.db);
    qyid = await addEnterprise(signedIn.database.db, '满盘企业');
  });
  afterAll(async () => {
    // The optional call covers a beforeAll that failed before the app existed. The order matters:
    // the app stops using the disk, the disk is unmounted, and only then can its mount point be
    // removed.
    await signedIn?.close();
    execFileSync('umount', [mountPoint]);
    rmSync(mountPoint, { recursive: true, force: true });
  });

  // Each save sends a photo and a remark in one request, so the remark found in the draft
  // afterwards tells which save was the last to succeed.
  const save = async (remark: string) =>
    (await api(signedIn.app, 'PUT', Endpoint.draftSave, { token: signedIn.token, body: { qyid, jca01020a: `${dataUrl(await jpeg(400, 300))} == `, jca01020b: remark } })).body;
  const draft = async () => {
    const [row] = await signedIn.database.db.select().from(inspectionDrafts).where(eq(inspectionDrafts.enterpriseId, qyid));
    return row!.answers as Record<string, string>;
  };
  const health = async () => {
    const answer = await signedIn.app.inject({ method: 'GET', url: '/healthz' });
    return [answer.statusCode, answer.json()];
  };

  it('tells the officer, keeps the draft and serves what is stored, until there is room again', async () => {
    expect(await save('第一次')).toMatchObject({ code: 200 });
    // The draft holds the photo as a list, its name followed by " == ", so the part before the
    // first separator is the bare name.
    const stored = (await draft()).jca01020a!.split(' == ')[0]!;
    expect(await health()).toEqual([200, { status: 'ok', database: true, photos: true }]);

    await fill(filler);
    expect(await save('第二次')).toEqual({ code: 500, msg: Message.storageFull });
    // The refused save changed nothing: its remark, which needs no room on the photo disk, was not
    // stored either, and the earlier photo is still listed.
    expect(await draft()).toMatchObject({ jca01020a: `${stored} == `, jca01020b: '第一次' });
    const line = JSON.parse(log.lines.find((text) => text.includes('photo store full'))!) as Record<string, unknown>;
    expect(line).toMatchObject({ route: `${API_BASE_PATH}${Endpoint.draftSave}`, folder: join(mountPoint, 'photos') });
    expect(line.freeBytes).toBeLessThan(MIN_FREE_BYTES);
    // The two flags are separate: the database still answers true, and the photo disk alone turns
    // the status into 503.
    expect(await health()).toEqual([503, { status: 'unavailable', database: true, photos: false }]);
    // Reads go on.
    const photo = await signedIn.app.inject({ method: 'GET', url: `${API_BASE_PATH}${Endpoint.photoFull}?name=${stored}`, headers: { authorization: `Bearer ${signedIn.token}` } });
    expect([photo.statusCode, photo.headers['content-type']]).toEqual([200, 'image/jpeg']);

    await rm(filler);
    // The same running app recovers as soon as the file is gone, so the free space must be
    // measured anew and not remembered from the failure.
    expect(await health()).toEqual([200, { status: 'ok', database: true, photos: true }]);
    expect(await save('第三次')).toMatchObject({ code: 200 });
    expect((await draft()).jca01020b).toBe('第三次');
  });
});
