/*
 * Saves photos through the API and compares three places that must agree: the list of names in the
 * draft, the rows in the database and the files in a temporary folder. The sweeps are then called
 * directly with a chosen time, to see which of these go and which stay. The tests share one app,
 * store and clock, so each makes its own enterprises, and checks on the whole table or folder
 * compare counts from before and after. The test of a dying server gets its own app and database
 * but writes into the same folder.
 */
import { API_BASE_PATH, Endpoint } from '@hjzf/contract';
import { eq } from 'drizzle-orm';
import { createHash } from 'node:crypto';
import { readdir, utimes, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inspectionDrafts, photos } from '../src/db/schema';
import { LARGE_BODY_BYTES } from '../src/photos/jsonBodies';
import { pageVersionKey, thumbnailKey } from '../src/photos/names';
import { FolderPhotoStore, type PhotoStore } from '../src/photos/store';
import { SWEEP_GRACE_MS, sweepLeftovers, sweepPhotos } from '../src/photos/sweep';
import { addCodeTables, addEnterprise } from './fixtures';
import { api, signedInTestApp, type SignedInTestApp } from './helpers';
import { dataUrl, jpeg, noisyJpeg, STORED_NAME, tempPhotoStore } from './photoFixtures';

let signedIn: SignedInTestApp;
let store: Awaited<ReturnType<typeof tempPhotoStore>>;
/**
 * Sets both the day in the stored names and `createdAt` of the rows. The sweep test moves it
 * forward, so tests that expect this first time must come earlier.
 */
let clock = new Date('2025-06-01T02:00:00Z');
let counter = 0;

/**
 * Resolves to the answer's body, so the codes compared below are those of the API's own envelope.
 */
const save = (body: Record<string, unknown>) => api(signedIn.app, 'PUT', Endpoint.draftSave, { token: signedIn.token, body }).then((r) => r.body);
/**
 * Gives '' for an enterprise without a draft as well as for a draft without the member, so an
 * empty result does not tell the two apart.
 */
const draftPhotos = async (qyid: number, member = 'jca01020a') => {
  const [row] = await signedIn.database.db.select().from(inspectionDrafts).where(eq(inspectionDrafts.enterpriseId, qyid));
  return String(row?.answers[member] ?? '');
};
/**
 * The separator also follows the last entry, so splitting `a == b == ` gives `a`, `b` and an empty
 * piece, which the filter removes.
 */
const names = (list: string) => list.split(' == ').filter(Boolean);
const photoRows = () => signedIn.database.db.select().from(photos);
/**
 * Returns bare file names from all day folders, thumbnails and page versions included, so a stray
 * derivative changes the count too.
 */
async function filesIn(root: string): Promise<string[]> {
  return (await readdir(root, { recursive: true, withFileTypes: true })).filter((e) => e.isFile()).map((e) => e.name);
}
/** Base64 whose length is no multiple of 4: lenient decoders take it, a strict one does not. */
const base64Cut = (bytes: Buffer) => bytes.toString('base64').replace(/=+$/, '').slice(0, -1);
/**
 * The counter gives each enterprise a name of its own within the shared database.
 */
const newEnterprise = () => addEnterprise(signedIn.database.db, `照片企业${++counter}`);

beforeAll(async () => {
  store = await tempPhotoStore();
  signedIn = await signedInTestApp({ photoStore: store, now: () => clock });
  await addCodeTables(signedIn.database.db);
});

afterAll(async () => {
  // The app closes before its folder goes, so that nothing still running writes into a removed
  // folder.
  await signedIn.close();
  await store.dispose();
});

describe('saving photos into the draft', () => {
  it('stores new photos under new names, with a row that proves each file, and keeps names sent back', async () => {
    const qyid = await newEnterprise();
    // Three different sizes make the files distinct. The second is stored on its side with an
    // orientation tag, to tell apart what keeps the raw pixels and what is turned upright.
    const [first, second, third] = await Promise.all([jpeg(640, 480), jpeg(300, 200, { orientation: 6 }), jpeg(50, 40)]);
    expect(await save({ qyid, jca01020a: `${dataUrl(first!)} == ${dataUrl(second!)} == `, jca01020b: '除尘器停运' })).toEqual({ code: 200, msg: '操作成功' });
    const stored = names(await draftPhotos(qyid));
    expect(stored).toHaveLength(2);
    expect(stored.every((name) => STORED_NAME.test(name) && name.startsWith('/yy/2025/06/01/'))).toBe(true);

    const rows = await photoRows();
    for (const [name, bytes, width, height] of [
      [stored[0]!, first!, 640, 480],
      [stored[1]!, second!, 300, 200],
    ] as const) {
      const onDisk = await store.read(name);
      // The original must come back byte for byte, so a re-encoded picture would fail even if it
      // looked the same.
      expect(onDisk?.equals(bytes)).toBe(true);
      // Width and height are those of the stored pixels: the second photo stays 300 × 200 in its
      // row although its tag turns it. The hash is computed here from the bytes that were sent,
      // independently of the app.
      expect(rows.find((row) => row.name === name)).toMatchObject({
        size: bytes.length,
        sha256: createHash('sha256').update(bytes).digest('hex'),
        width,
        height,
        officerId: signedIn.officerId,
        createdAt: clock,
      });
    }
    // Thumbnails and page versions beside the originals: upright (orientation 6 turns 300×200 on its side), the
    // thumbnail at most 240 on the long side, the page version at most 1000 and never enlarged.
    const derivatives: Array<[string, number, number]> = [
      [thumbnailKey(stored[0]!), 240, 180],
      [thumbnailKey(stored[1]!), 160, 240],
      [pageVersionKey(stored[0]!), 640, 480],
      [pageVersionKey(stored[1]!), 200, 300],
    ];
    // 640 × 480 shrinks by 0.375 to 240 × 180. The turned photo is 200 × 300 and shrinks by 0.8 to
    // 160 × 240. Both are under 1000 on the long side, so their page versions keep their size.
    for (const [key, width, height] of derivatives) {
      expect([key, await sharp(await store.read(key)).metadata()]).toMatchObject([key, { format: 'jpeg', width, height }]);
    }

    // A name sent back is kept, a dropped one leaves the list, a new photo joins it.
    expect(await save({ qyid, jca01020a: `${stored[1]} == ${dataUrl(third!)} == ` })).toMatchObject({ code: 200 });
    const next = names(await draftPhotos(qyid));
    // Order counts as well: the name sent back stays first because it was first in the list sent.
    expect(next[0]).toBe(stored[1]);
    expect(next).toHaveLength(2);
    expect(next[1]).not.toBe(stored[0]);
    // An empty list is a valid save that clears the member, unlike leaving the member out.
    expect(await save({ qyid, jca01020a: '' })).toMatchObject({ code: 200 });
    expect(await draftPhotos(qyid)).toBe('');
  });

  it('stores a photo whose save is large enough to be parsed apart', async () => {
    const qyid = await newEnterprise();
    const detailed = await noisyJpeg();
    // Makes sure the body takes the route for large saves; with a smaller picture the test would
    // pass without ever reaching it.
    expect(detailed.length).toBeGreaterThan(LARGE_BODY_BYTES);
    expect(await save({ qyid, jca01020a: `${dataUrl(detailed)} == ` })).toMatchObject({ code: 200 });
    expect((await store.read(names(await draftPhotos(qyid))[0]!))?.equals(detailed)).toBe(true);
  });

  // Small saves are checked in place, large ones on the threads that parse them and decode their photos.
  it.each(['in place', 'apart'])('refuses every bad list and writes nothing, checked %s', async (where) => {
    const qyid = await newEnterprise();
    const other = await newEnterprise();
    const good = await jpeg(64, 48);
    expect(await save({ qyid: other, jcb01010a: `${dataUrl(good)} == ` })).toMatchObject({ code: 200 });
    // A real name with a row and a file, so the case that uses it is refused for whose photo it
    // is, not because it does not exist.
    const othersName = names(await draftPhotos(other, 'jcb01010a'))[0]!;
    expect(await save({ qyid, jca01020a: `${dataUrl(good)} == ` })).toMatchObject({ code: 200 });
    // What the draft must still hold after all the refusals. It ends with the separator, so the
    // case of four photos can append three new ones to it directly.
    const held = await draftPhotos(qyid);
    // Noise fills the file with picture data, so cutting it in half leaves the header readable and
    // loses pixels.
    const noise = await sharp({ create: { width: 256, height: 256, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 60 } } }).jpeg().toBuffer();
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } }).png().toBuffer();
    // A header that claims 60000 × 60000 pixels, on a file of a few hundred bytes.
    const huge = Buffer.from(good);
    // FF C0 opens the frame header of a baseline JPEG. Two bytes of marker, two of length and one
    // of precision come first, so the height stands at offset 5 and the width at 7, each as 16
    // bits, high byte first. The buffer is a copy, so `good` stays intact for the other cases.
    const frame = huge.indexOf(Buffer.from([0xff, 0xc0]));
    huge.writeUInt16BE(60000, frame + 5);
    huge.writeUInt16BE(60000, frame + 7);
    // A good photo in another member makes the save large; it is not written either.
    const padding = where === 'apart' ? { jcb01010a: `${dataUrl(await noisyJpeg())} == ` } : {};
    // Counted after the two successful saves above, so that from here on any new row or file comes
    // from a save that should have been refused.
    const rowsBefore = (await photoRows()).length;
    const filesBefore = (await filesIn(store.root)).length;

    // Label, list and the exact message expected. The list is sent as the photos of one item,
    // except in the case that moves a photo to another item.
    const cases: Array<[string, string, string]> = [
      ['characters outside Base64', `data:image/jpeg;base64,${good.toString('base64').slice(0, -4)}@@@@ == `, '问题凭证格式不正确'],
      ['Base64 with line breaks', `data:image/jpeg;base64,${good.toString('base64').replace(/(.{76})/g, '$1\n')} == `, '问题凭证格式不正确'],
      ['Base64 cut short', `data:image/jpeg;base64,${base64Cut(good)} == `, '问题凭证中有照片已损坏或不完整，请重新拍摄或选择'],
      ['another media type', `data:image/png;base64,${good.toString('base64')} == `, '问题凭证格式不正确'],
      ['a PNG posing as a JPEG', `${dataUrl(png)} == `, '问题凭证只能上传JPEG格式的照片'],
      ['a truncated JPEG', `${dataUrl(noise.subarray(0, noise.length >> 1))} == `, '问题凭证中有照片已损坏或不完整，请重新拍摄或选择'],
      ['a JPEG of 3.6 gigapixels', `${dataUrl(huge)} == `, '问题凭证中有照片像素过多（最多5000万像素），请换一张照片'],
      ['four photos', `${held}${dataUrl(good)} == ${dataUrl(good)} == ${dataUrl(good)} == `, '问题凭证最多上传3张图片'],
      ['a made-up stored name', `/yy/2025/06/01/${'ab'.repeat(16)}.jpg == `, '问题凭证中有照片不属于这条记录，请重新打开后再保存'],
      ["another enterprise's photo", `${othersName} == `, '问题凭证中有照片不属于这条记录，请重新打开后再保存'],
      ["the photo of another item", `${held}`, '问题凭证中有照片不属于这条记录，请重新打开后再保存'],
      ['a stored name with a path', `/yy/../../etc/passwd == `, '问题凭证中有照片不属于这条记录，请重新打开后再保存'],
    ];
    for (const [label, list, msg] of cases) {
      const member = label === 'the photo of another item' ? 'jca01010a' : 'jca01020a';
      // A valid remark travels with each bad list, to show below that a refusal drops the whole
      // save and not just its photos.
      expect([label, await save({ qyid, [member]: list, jca01020b: '不应写入', ...padding })]).toEqual([label, { code: 400, msg }]);
    }
    expect(await draftPhotos(qyid)).toBe(held);
    expect(await draftPhotos(qyid, 'jca01020b')).toBe('');
    expect(await draftPhotos(qyid, 'jcb01010a')).toBe('');
    expect(await photoRows()).toHaveLength(rowsBefore);
    // Files are counted as well as rows: a photo written before a later one in the same save was
    // refused would show up here.
    expect(await filesIn(store.root)).toHaveLength(filesBefore);
  });

  it.each(['in place', 'apart'])("refuses by the schema what it does not declare or cannot store, checked %s", async (where) => {
    // One enterprise serves all the cases, because none of them may leave a draft behind.
    const qyid = await newEnterprise();
    const photo = `${dataUrl(where === 'apart' ? await noisyJpeg() : await jpeg())} == `;
    const rowsBefore = (await photoRows()).length;
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['a member the save does not declare', { forged: '1' }, '请求内容含有无法识别的字段'],
      ['a NUL in the remark', { jca01020b: '备注\u0000' }, '问题备注含有无法保存的字符'],
      ['a number as the remark', { jca01020b: 1 }, '问题备注格式不正确'],
    ];
    for (const [label, extra, msg] of cases) {
      // The photo is good each time, so the refusal must come from the added member alone, and the
      // photo must not have been stored on the way.
      expect([label, await save({ qyid, jca01020a: photo, ...extra })]).toEqual([label, { code: 400, msg }]);
    }
    // A prototype member is refused by the parser, on the thread as in place.
    const poisoned = `{"qyid":${qyid},"jca01020a":${JSON.stringify(photo)},"__proto__":{"x":1}}`;
    // Sent as text through `inject` because an object literal with `__proto__` sets the prototype,
    // and `JSON.stringify` would then leave the member out.
    const answer = await signedIn.app.inject({
      method: 'PUT',
      url: API_BASE_PATH + Endpoint.draftSave,
      headers: { authorization: `Bearer ${signedIn.token}`, 'content-type': 'application/json' },
      payload: poisoned,
    });
    expect(answer.json()).toMatchObject({ code: 400 });
    expect(await draftPhotos(qyid)).toBe('');
    expect(await photoRows()).toHaveLength(rowsBefore);
  });

  it('leaves the draft as it was and names no missing file when the server dies during a save', async () => {
    // A store that dies after its first file: what a kill between two writes leaves behind.
    let writes = 0;
    // Wraps the shared store instead of replacing it: the first write lands in the real folder,
    // each later one throws, and reading and removing keep working, so the sweep can clean up
    // afterwards.
    const dying: PhotoStore = {
      write: async (key, bytes) => {
        if (++writes > 1) throw new Error('killed');
        await store.write(key, bytes);
      },
      read: (key) => store.read(key),
      exists: (key) => store.exists(key),
      remove: (key) => store.remove(key),
      health: () => store.health(),
    };
    // A separate app with a database of its own, so that the checks for empty tables hold. No
    // clock is passed, so the sweep below counts from the real time.
    const crashing = await signedInTestApp({ photoStore: dying });
    try {
      await addCodeTables(crashing.database.db);
      const qyid = await addEnterprise(crashing.database.db, '中断企业');
      const body = { qyid, jca01020a: `${dataUrl(await jpeg())} == ${dataUrl(await jpeg(80, 60))} == `, jca01020b: '备注' };
      const answer = await api(crashing.app, 'PUT', Endpoint.draftSave, { token: crashing.token, body });
      expect(answer.body.code).toBe(500);
      expect(await crashing.database.db.select().from(inspectionDrafts)).toEqual([]);
      // Every photo that made it into a file has its row, so the sweep finds it.
      const rows = await crashing.database.db.select().from(photos);
      // Two rows although just one file could be written: the rows come before the files. In the
      // other order a crash could leave a file that no row knows of.
      expect(rows).toHaveLength(2);
      // 25 hours ahead is just past the day of grace. Both rows count as removed, although some of
      // their files were never written, so a missing file must not stop the sweep.
      expect(await sweepPhotos(crashing.database.db, dying, new Date(Date.now() + 25 * 3_600_000))).toBe(2);
      expect(await crashing.database.db.select().from(photos)).toEqual([]);
      expect(await Promise.all(rows.map((row) => store.exists(row.name)))).toEqual([false, false]);
    } finally {
      await crashing.close();
    }
  });
});

describe('the sweep of unreferenced photos', () => {
  it('removes photos no record names after a grace day, and never one of a submitted inspection or a draft', async () => {
    const qyid = await newEnterprise();
    const kept = await newEnterprise();
    const pruned = await newEnterprise();
    // Photos from the tests above are six hours older than those saved here, which matters for
    // both sweeps below.
    clock = new Date('2025-06-01T08:00:00Z');
    await save({ qyid, jca0102: '2', jca01020a: `${dataUrl(await jpeg())} == ${dataUrl(await jpeg(40, 40))} == ` });
    const [submitted, dropped] = names(await draftPhotos(qyid));
    // Sending just the first name back takes the second out of the draft, while its row and files
    // stay. That is the photo the sweep should find.
    await save({ qyid, jca01020a: `${submitted} == ` });
    const submission = await api(signedIn.app, 'POST', Endpoint.inspectionSubmit, {
      token: signedIn.token,
      body: { qyid, xzcfqk: '责令整改', wtzhpj: '除尘设施停运' },
    });
    expect(submission.body.code).toBe(200);
    await save({ qyid: kept, jcb01010a: `${dataUrl(await jpeg())} == ` });
    const inDraft = names(await draftPhotos(kept, 'jcb01010a'))[0]!;
    // An item deleted before the submission: its photo stays in the inspection's answers.
    await save({ qyid: pruned, jca0102: '2', jca01020a: `${dataUrl(await jpeg(30, 30))} == ` });
    // Read before the item is deleted, so that the name is at hand for the check after the sweep.
    const ofDeletedItem = names(await draftPhotos(pruned))[0]!;
    const deletion = await api(signedIn.app, 'PUT', Endpoint.draftDeleteItems, { token: signedIn.token, body: { qyid: pruned, keys: 'jca0102' } });
    expect(deletion.body.code).toBe(200);
    const prunedSubmission = await api(signedIn.app, 'POST', Endpoint.inspectionSubmit, {
      token: signedIn.token,
      body: { qyid: pruned, xzcfqk: '无', wtzhpj: '无' },
    });
    expect(prunedSubmission.body.code).toBe(200);

    // The sweep gets its time as an argument and does not read the app's clock, so time can pass
    // here without moving `clock`.
    const sweep = (at: string) => sweepPhotos(signedIn.database.db, store, new Date(at));
    // Twelve hours after the photos of this test and eighteen after those of the tests above:
    // nothing has reached a day yet, so the count is exactly 0.
    expect(await sweep('2025-06-01T20:00:00Z')).toBe(0);
    expect(await store.exists(dropped!)).toBe(true);
    const removedLater = await sweep('2025-06-02T09:00:00Z');
    // Now 25 hours have passed. Photos dropped in the tests above are due as well, so just a
    // minimum can be expected.
    expect(removedLater).toBeGreaterThanOrEqual(1);
    // Asks for the original, its thumbnail and its page version together: they must go or stay as
    // one.
    const files = (name: string) => Promise.all([name, thumbnailKey(name), pageVersionKey(name)].map((key) => store.exists(key)));
    expect(await files(dropped!)).toEqual([false, false, false]);
    for (const name of [submitted!, inDraft, ofDeletedItem]) expect(await files(name)).toEqual([true, true, true]);
    const left = new Set((await photoRows()).map((row) => row.name));
    expect([left.has(submitted!), left.has(inDraft), left.has(dropped!)]).toEqual([true, true, false]);
  });
});

describe('the sweep of leftovers', () => {
  it('removes temporary files and files without their row once a grace day old, and keeps the rest', async () => {
    const qyid = await newEnterprise();
    await save({ qyid, jca01020a: `${dataUrl(await jpeg(20, 20))} == ` });
    const withRow = names(await draftPhotos(qyid))[0]!;
    // The planted files go into the folder of a real photo, so the sweep meets both kinds side by
    // side.
    const day = dirname(store.pathOf(withRow));
    // File times come from the real clock, so the ages here are counted from now and not from the
    // shared `clock`. Twice the grace leaves no doubt at the limit.
    const old = new Date(Date.now() - 2 * SWEEP_GRACE_MS);
    const write = async (file: string, age: Date) => {
      await writeFile(join(day, file), 'x');
      // A file just written carries the present time; setting it back is what makes it look old.
      await utimes(join(day, file), age, age);
      return join(day, file);
    };
    // Has the shape of a stored name, 32 hex digits and `.jpg`, but no row in the database.
    const rowless = `${'c'.repeat(32)}.jpg`;
    const leftovers = [
      await write(`${rowless}`, old),
      await write(`${'c'.repeat(32)}.thumb.jpg`, old),
      await write(`${'c'.repeat(32)}.page.jpg`, old),
      await write(`${rowless}.0a1b2c3d4e5f.tmp`, old),
      await write(`${'d'.repeat(32)}.pdf`, old),
    ];
    // The same kinds of name as above, but new: just their age protects them, as a save may still
    // be about to finish.
    const fresh = [await write(`${'e'.repeat(32)}.jpg`, new Date()), await write(`${'e'.repeat(32)}.jpg.0a1b2c3d4e5f.tmp`, new Date())];
    // The photo with its row is old too, and so are its derivatives: only its row keeps them.
    for (const key of [withRow, thumbnailKey(withRow), pageVersionKey(withRow)]) await utimes(store.pathOf(key), old, old);

    // The count is exact, so the sweep must also pass over the files that earlier tests left in
    // this store, all written moments ago.
    expect(await sweepLeftovers(signedIn.database.db, store, new Date())).toBe(leftovers.length);
    const left = new Set(await readdir(day));
    expect(leftovers.filter((path) => left.has(basename(path)))).toEqual([]);
    expect(fresh.every((path) => left.has(basename(path)))).toBe(true);
    expect(await Promise.all([withRow, thumbnailKey(withRow), pageVersionKey(withRow)].map((key) => store.exists(key)))).toEqual([true, true, true]);
  });
});

describe('the folder store', () => {
  // The fourth key starts with a well-formed name and then climbs out of it, so the check has to
  // cover the whole key and not just its beginning.
  it.each(['/yy/../x.jpg', '/yy/2025/06/01/x.jpg', '/etc/passwd', `/yy/2025/06/01/${'a'.repeat(32)}.jpg/..`, ''])('maps no path for %j', (key) => {
    // The mapping throws without looking at the disk, so the folder named here need not exist.
    expect(() => new FolderPhotoStore('/srv/photos').pathOf(key)).toThrow();
  });
});
