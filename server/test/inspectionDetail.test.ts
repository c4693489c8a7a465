/*
 * Checks how a past inspection is read back, including its evidence photo. The setup goes through
 * the API as an officer would: it saves drafts for one enterprise, submits them, and does so again
 * with changed answers, so that the second inspection has new, remaining and rectified items. The
 * tests then just read, using the two serial numbers and the photo name kept from the setup.
 */
import { API_BASE_PATH, Endpoint, type InspectionDetail } from '@hjzf/contract';
import { createHash } from 'node:crypto';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inspectionDrafts, photos } from '../src/db/schema';
import { addCodeTables, addEnterprise } from './fixtures';
import { api, signedInTestApp, type SignedInTestApp } from './helpers';
import { dataUrl, jpeg, tempPhotoStore } from './photoFixtures';

let signedIn: SignedInTestApp;
let store: Awaited<ReturnType<typeof tempPhotoStore>>;
let qyid: number;
let other: number;
let first: string;
let second: string;
let photo: string;

const call = (method: 'GET' | 'PUT' | 'POST', path: string, body?: Record<string, unknown>) =>
  api(signedIn.app, method, path, { token: signedIn.token, ...(body ? { body } : {}) }).then((r) => r.body);
/**
 * Takes the raw query string, so a test can leave out a parameter or send a malformed one.
 */
const detail = (query: string) => call('GET', `${Endpoint.inspectionDetail}?${query}`);
async function submit(enterprise: number, xzcfqk: string, wtzhpj: string): Promise<string> {
  const answer = await call('POST', Endpoint.inspectionSubmit, { qyid: enterprise, xzcfqk, wtzhpj });
  // Checked here so that a refused submission stops the setup at its cause and not later at a
  // missing serial number.
  expect(answer.code).toBe(200);
  return (answer.data as { jclsh: string }).jclsh;
}

beforeAll(async () => {
  store = await tempPhotoStore();
  signedIn = await signedInTestApp({ photoStore: store });
  await addCodeTables(signedIn.database.db);
  qyid = await addEnterprise(signedIn.database.db, '履历企业');
  other = await addEnterprise(signedIn.database.db, '别家企业');

  // Answer 2 reports a problem on these two items; answer 1, used for the second inspection,
  // reports none.
  await call('PUT', Endpoint.draftSave, { qyid, jca0102: '2', jcc0101: '2' });
  // A second save to the same draft adds the photo and the remark of jca0102; the two answers
  // saved before it stay, as the first inspection has both items.
  await call('PUT', Endpoint.draftSave, { qyid, jca01020a: `${dataUrl(await jpeg(120, 90))} == `, jca01020b: '除尘器停运' });
  // The photo was sent as a data URL, but the draft holds a name for it. It is read before the
  // submission, while the draft is still there to look up.
  const [draft] = await signedIn.database.db.select().from(inspectionDrafts).where(eq(inspectionDrafts.enterpriseId, qyid));
  // Photos in an answer are each followed by ` == `, so the part before the first separator is the
  // name of the single photo.
  photo = String(draft!.answers.jca01020a).split(' == ')[0]!;
  first = await submit(qyid, '责令限期整改', '两项问题');
  // Put right: the dust filter runs; found again: the hazardous-waste permit; new: the comprehensive item.
  await call('PUT', Endpoint.draftSave, { qyid, jca0102: '1', jcc0101: '2', jch0101: '2', jch01010b: '新发现' });
  second = await submit(qyid, '警告', '一项已整改');
});

afterAll(async () => {
  await signedIn.close();
  await store.dispose();
});

describe('one past inspection', () => {
  it('shows its items in three lists, a rectified one as it was last found, with the two texts', async () => {
    const answer = await detail(`qyid=${qyid}&jclsh=${second}`);
    expect(answer).toMatchObject({ code: 200 });
    const data = answer.data as InspectionDetail;
    // The second inspection sorts into new (jch0101), found again (jcc0101) and rectified
    // (jca0102). jca0102 was answered 1 this time with no photo or remark, so its result, photo
    // and remark must come from the first inspection.
    expect(data).toEqual({
      list1: [{ tag: 'jch0101', title: expect.any(String), result: expect.any(String), img: '', mask: '新发现' }],
      list2: [{ tag: 'jcc0101', title: '具有危险废物经营许可手续', result: '不符合', img: '', mask: '' }],
      list3: [{ tag: 'jca0102', title: '除尘设施运行状况', result: '不正常运行', img: `${photo} == `, mask: '除尘器停运' }],
      xzcfqk: '警告',
      wtzhpj: '一项已整改',
    });
    // The earlier inspection must not change with the later one: both its items are still listed
    // as new, and its own penalty text is kept.
    const earlier = (await detail(`qyid=${qyid}&jclsh=${first}`)).data as InspectionDetail;
    expect(earlier.list1.map((item) => item.tag)).toEqual(['jca0102', 'jcc0101']);
    expect([earlier.list2, earlier.list3, earlier.xzcfqk]).toEqual([[], [], '责令限期整改']);
  });

  it('serves the evidence photo it names, as recorded', async () => {
    const full = await signedIn.app.inject({ method: 'GET', url: `${API_BASE_PATH}${Endpoint.photoFull}?name=${photo}` });
    expect(full.statusCode).toBe(200);
    const [row] = await signedIn.database.db.select().from(photos).where(eq(photos.name, photo));
    // Comparing the hash of the served bytes with the stored one shows that the photo comes back
    // unaltered, which a status of 200 alone would not.
    expect(createHash('sha256').update(full.rawPayload).digest('hex')).toBe(row!.sha256);
  });

  // The queries are functions because this table is built while the tests are being collected,
  // before `beforeAll` has set `qyid`, `other` and `second`.
  it.each<[string, () => string, string]>([
    ['an inspection of another enterprise', () => `qyid=${other}&jclsh=${second}`, '检查记录不存在'],
    ['an unknown serial number', () => `qyid=${qyid}&jclsh=JC20990101000001`, '检查记录不存在'],
    ['an enterprise id that is no number', () => `qyid=abc&jclsh=${second}`, '检查记录不存在'],
    ['no serial number', () => `qyid=${qyid}`, '请求参数缺少必填项'],
  ])('refuses %s', async (_case, query, msg) => {
    // The exact comparison also rules out a data member beside the message. A serial of another
    // enterprise answers just like an unknown one.
    expect(await detail(query())).toEqual({ code: 400, msg });
  });

  it('needs a signed-in officer', async () => {
    // Calls `api` directly because the `call` helper adds the token.
    const answer = await api(signedIn.app, 'GET', `${Endpoint.inspectionDetail}?qyid=${qyid}&jclsh=${second}`);
    expect(answer.body.code).toBe(401);
  });
});
