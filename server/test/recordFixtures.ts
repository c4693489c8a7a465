/** A submitted inspection with two findings and photos, the officers who make its record, and signatures. */
import { Endpoint } from '@hjzf/contract';
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { setCertificate } from '../src/domain/officers';
import { setLegalBasis } from '../src/domain/legalBasis';
import { addCodeTables, addEnterprise } from './fixtures';
import { addOfficer, api, CITY, OFFICER, signedInTestApp, signInAs, type SignedInTestApp } from './helpers';
import { jpegDataUrl, tempPhotoStore } from './photoFixtures';

export const SECOND = { account: 'wang', password: 'Secret123', name: '王强' } as const;
export const FOREIGN = { account: 'zhao', password: 'Secret123', name: '赵刚' } as const;
/**
 * Names only jca0102, while submitted() also makes a finding jca0202. A record therefore shows one
 * finding with this basis and one with the text for a missing basis, and the PDF test expects
 * both.
 */
export const BASIS = { code: 'T1', finding: '除尘设施不正常运行', violates: '《大气污染防治法》第二十条第二款', penalty: '《大气污染防治法》第九十九条第三项', penaltyRange: '十万元以上一百万元以下', fieldCodes: ['jca0102'] };

export interface RecordTestApp extends SignedInTestApp {
  secondId: number;
  foreignToken: string;
  secondToken: string;
  /**
   * For GET the body becomes the query string, for the other methods it is the request body.
   * Without a token the call is made as the officer signed in first.
   */
  call(method: 'GET' | 'PUT' | 'POST', path: string, body?: Record<string, unknown>, token?: string): Promise<Record<string, unknown> & { code: number; msg: string }>;
  /** Submits a new inspection of a new enterprise with findings jca0102 (two photos) and jca0202 (one photo); its serial. */
  submitted(): Promise<string>;
}

export async function signaturePng(width = 300, height = 100): Promise<string> {
  const png = await sharp({ create: { width, height, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0.5 } } }).png().toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

/** A PNG of noise, which does not compress: its bytes are about width × height × 3. */
export async function noisePng(width: number, height: number): Promise<string> {
  const pixels = Buffer.alloc(width * height * 3);
  // Each SHA-256 digest is 32 bytes long, hence the step of 32; copy() stops at the buffer's end
  // when the length is no multiple of 32. Hashing a counter instead of drawing random bytes gives
  // the same pixels on every run.
  for (let at = 0, n = 0; at < pixels.length; at += 32, n++) createHash('sha256').update(String(n)).digest().copy(pixels, at);
  const png = await sharp(pixels, { raw: { width, height, channels: 3 } }).png().toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

export async function recordTestApp(options: { now?: () => Date } = {}): Promise<RecordTestApp> {
  const store = await tempPhotoStore();
  const signedIn = await signedInTestApp({ photoStore: store, ...options });
  const { db } = signedIn.database;
  await addCodeTables(db);
  const secondId = await addOfficer(db, SECOND);
  await addOfficer(db, { ...FOREIGN, departmentCode: CITY.code });
  await setCertificate(db, OFFICER.account, 'ZF-0001');
  await setCertificate(db, SECOND.account, 'ZF-0002');
  await setLegalBasis(db, BASIS);
  const secondToken = await signInAs(signedIn.app, SECOND.account, SECOND.password);
  const foreignToken = await signInAs(signedIn.app, FOREIGN.account, FOREIGN.password);
  const call: RecordTestApp['call'] = async (method, path, body, token = signedIn.token) => {
    const withQuery = method === 'GET' && body ? `${path}?${new URLSearchParams(body as Record<string, string>)}` : path;
    return (await api(signedIn.app, method, withQuery, { token, ...(method === 'GET' ? {} : { body }) })).body;
  };
  let counter = 0;
  return {
    ...signedIn,
    secondId,
    secondToken,
    foreignToken,
    call,
    // Stands after the spread, so it replaces the signed-in app's own close. The app is closed
    // before its photo store is disposed of.
    async close() {
      await signedIn.close();
      await store.dispose();
    },
    async submitted() {
      // The counter keeps names and credit codes distinct within one app: the first call gives
      // 笔录企业1 and 91990100MA0000001X. From the hundredth call on the code would grow by a digit,
      // as padStart does not shorten.
      const qyid = await addEnterprise(db, `笔录企业${++counter}`, { xxdz: '青石区工业园8号', xydm: `91990100MA00000${String(counter).padStart(2, '0')}X`, frxx: '张三 13800000000', fzrxx: '李四 13900000000' });
      const photos = `${await jpegDataUrl(64, 48)} == ${await jpegDataUrl(48, 64)} == `;
      // Three saves in turn to the draft of one enterprise: the results, then the photos and
      // remark of the first finding, then the photo of the second. Each carries only its own
      // fields and relies on the draft keeping what was saved before.
      for (const body of [
        { qyid, jca0102: '2', jca0202: '3' },
        { qyid, jca01020a: photos, jca01020b: '除尘器停运' },
        { qyid, jca02020a: `${await jpegDataUrl(32, 32)} == ` },
      ]) {
        const saved = await call('PUT', Endpoint.draftSave, body);
        // A refusal comes back as a code in the answer, not as an exception. Throwing here names
        // the step that failed instead of letting a later expectation fail.
        if (saved.code !== 200) throw new Error(`draft save failed: ${saved.msg}`);
      }
      const answer = await call('POST', Endpoint.inspectionSubmit, { qyid, xzcfqk: '责令限期整改', wtzhpj: '除尘设施问题较重' });
      if (answer.code !== 200) throw new Error(`submission failed: ${answer.msg}`);
      return (answer.data as { jclsh: string }).jclsh;
    },
  };
}

/** Chooses the second officer and takes every signature in order, the party's as given. */
export async function signAll(t: RecordTestApp, jclsh: string, party: 'signed' | 'refused' | 'absent' = 'signed', picture?: string): Promise<void> {
  const update = await t.call('PUT', Endpoint.recordUpdate, { jclsh, zfry2: String(t.secondId), jlr: 'zfry2', dsrhd: '不申请回避', dsryj: '以上记录属实', jzr: '' });
  if (update.code !== 200) throw new Error(`record update failed: ${update.msg}`);
  // One picture serves every role that signs; it is made here only when the caller gives none.
  const image = picture ?? (await signaturePng());
  for (const role of ['dsr', 'zfry1', 'zfry2', 'jlr'] as const) {
    // Only the party's status varies; the officers and the recorder sign in every case. A role
    // that does not sign sends an empty image.
    const status = role === 'dsr' ? party : 'signed';
    const signed = await t.call('POST', Endpoint.recordSign, { jclsh, role, status, image: status === 'signed' ? image : '' });
    if (signed.code !== 200) throw new Error(`signature of ${role} failed: ${signed.msg}`);
  }
}
