/*
 * Checks over HTTP that photo downloads give back stored pictures and turn away names of the wrong
 * form before the store is touched. One setup saves a single photo through the draft API and takes
 * its name from the database; the tests then ask for that name or for a made-up one. The app works
 * through a wrapper around a temporary store, which notes the keys looked up in a list the tests
 * share. The tests themselves go past the wrapper to the store, so their own reads leave no trace
 * in that list.
 */
import { API_BASE_PATH, Endpoint } from '@hjzf/contract';
import { eq } from 'drizzle-orm';
import { writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inspectionDrafts } from '../src/db/schema';
import { thumbnailKey } from '../src/photos/names';
import type { PhotoStore } from '../src/photos/store';
import { addCodeTables, addEnterprise } from './fixtures';
import { api, signedInTestApp, type SignedInTestApp } from './helpers';
import { dataUrl, jpeg, tempPhotoStore } from './photoFixtures';

let signedIn: SignedInTestApp;
let store: Awaited<ReturnType<typeof tempPhotoStore>>;
/** Keys the app asked the store for. */
const asked: string[] = [];
let original: Buffer;
let name: string;

const download = (resource: string, query: string, method: 'GET' | 'HEAD' = 'GET') =>
  signedIn.app.inject({ method, url: `${API_BASE_PATH}${resource}?${query}` });

beforeAll(async () => {
  store = await tempPhotoStore();
  const watched: PhotoStore = {
    write: (key, bytes) => store.write(key, bytes),
    // The comma operator notes the key first and then returns the store's own promise, so a lookup
    // counts even when it finds nothing. Writes and removals are passed on without a note.
    read: (key) => (asked.push(key), store.read(key)),
    exists: (key) => (asked.push(key), store.exists(key)),
    remove: (key) => store.remove(key),
    health: () => store.health(),
  };
  // Without this option testApp would make a photo folder of its own, and neither the noted keys
  // nor the direct checks on the store would show what the app does.
  signedIn = await signedInTestApp({ photoStore: watched });
  await addCodeTables(signedIn.database.db);
  const qyid = await addEnterprise(signedIn.database.db, '下载企业');
  // 300 × 200 stored on its side (EXIF orientation 6): upright it is 200 × 300.
  original = await jpeg(300, 200, { orientation: 6 });
  const saved = await api(signedIn.app, 'PUT', Endpoint.draftSave, { token: signedIn.token, body: { qyid, jca01020a: `${dataUrl(original)} == ` } });
  expect(saved.body.code).toBe(200);
  const [draft] = await signedIn.database.db.select().from(inspectionDrafts).where(eq(inspectionDrafts.enterpriseId, qyid));
  // The stored value is the photo's name followed by " == ", so the part before the first
  // separator is the name to ask for.
  name = String(draft!.answers.jca01020a).split(' == ')[0]!;
  // A file beside the store that no download may reach.
  await writeFile(join(dirname(store.root), 'secret.jpg'), original);
});

afterAll(async () => {
  await signedIn.close();
  await store.dispose();
});

describe('photo downloads', () => {
  it('serve the original as stored and a thumbnail upright, without a token, cached for good', async () => {
    const full = await download(Endpoint.photoFull, `name=${name}`);
    expect(full.statusCode).toBe(200);
    expect(full.rawPayload.equals(original)).toBe(true);
    // The name holds slashes. Sent bare above and percent-encoded here, it has to be understood
    // both ways.
    const thumb = await download(Endpoint.photoThumbnail, `name=${encodeURIComponent(name)}`);
    expect(thumb.statusCode).toBe(200);
    // Upright the photo is 200 × 300, and 0.8 of that is 160 × 240. A thumbnail that ignored the
    // orientation would come out wider than tall.
    expect(await sharp(thumb.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 160, height: 240 });
    for (const answer of [full, thumb]) {
      expect(answer.headers).toMatchObject({
        'content-type': 'image/jpeg',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'cache-control': 'private, max-age=31536000, immutable',
      });
    }
    const head = await download(Endpoint.photoFull, `name=${name}`, 'HEAD');
    expect([head.statusCode, head.headers['content-type']]).toEqual([200, 'image/jpeg']);
  });

  it('make a missing thumbnail once from the original and keep it beside it', async () => {
    await store.remove(thumbnailKey(name));
    const thumb = await download(Endpoint.photoThumbnail, `name=${name}`);
    expect(thumb.statusCode).toBe(200);
    expect(await store.exists(thumbnailKey(name))).toBe(true);
    // The kept file must hold the very bytes that were sent.
    expect((await store.read(thumbnailKey(name)))!.equals(thumb.rawPayload)).toBe(true);
  });

  const hex = 'ab'.repeat(16);
  it.each<[string, string]>([
    ['no name', ''],
    ['an empty name', 'name='],
    ['a relative path', 'name=../../secret.jpg'],
    ['a climb out of the store', `name=/yy/../../secret.jpg`],
    ['a climb after a good name', `name=/yy/2025/06/01/${hex}.jpg/../../../../secret.jpg`],
    ['encoded dots and slashes', 'name=%2e%2e%2f%2e%2e%2fsecret.jpg'],
    ['doubly encoded slashes', `name=%2Fyy%252F2025%252F06%252F01%252F${hex}.jpg`],
    ['backslashes', `name=${encodeURIComponent(`\\yy\\2025\\06\\01\\${hex}.jpg`)}`],
    ['a NUL', `name=/yy/2025/06/01/${hex}.jpg%00`],
    ['an absolute path', 'name=/etc/passwd'],
    ['a Windows path', `name=${encodeURIComponent('C:\\secret.jpg')}`],
    ['capital hex', `name=/yy/2025/06/01/${hex.toUpperCase()}.jpg`],
    ['a thumbnail key', `name=/yy/2025/06/01/${hex}.thumb.jpg`],
    ['two names', `name=/yy/2025/06/01/${hex}.jpg&name=/yy/2025/06/01/${hex}.jpg`],
    ['another member', `name=/yy/2025/06/01/${hex}.jpg&size=1`],
  ])('answer 404 to %s without asking the store', async (_case, query) => {
    // Earlier requests have left keys here. Setting the length empties the same array the wrapper
    // pushes to.
    asked.length = 0;
    for (const resource of [Endpoint.photoThumbnail, Endpoint.photoFull]) {
      const answer = await download(resource, query);
      expect([answer.statusCode, answer.headers['content-type'], answer.body]).toEqual([404, 'text/plain; charset=utf-8', '图片不存在']);
      expect(answer.headers['cache-control']).toBe('no-store');
    }
    // Still empty after both resources, so the 404 was decided from the query alone.
    expect(asked).toEqual([]);
  });

  it('answer 404 to a name of the right form that the store does not hold', async () => {
    // With 32 lower-case hex digits the name is well formed, so here the 404 has to come from the
    // store not holding it.
    const unknown = `/yy/2025/06/01/${'cd'.repeat(16)}.jpg`;
    for (const resource of [Endpoint.photoThumbnail, Endpoint.photoFull]) {
      expect((await download(resource, `name=${unknown}`)).statusCode).toBe(404);
    }
  });
});
