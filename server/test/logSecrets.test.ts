/**
 * What the log may hold: routes, member names and reasons, never a password, a token or
 * the text of a record, and no line longer than 2 KB, whatever a client sends and however
 * a request fails.
 */
import { API_BASE_PATH, Endpoint } from '@hjzf/contract';
import { sql } from 'drizzle-orm';
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_LOG_LINE } from '../src/http/logging';
import { addCodeTables, addEnterprise } from './fixtures';
import { api, LogCapture, OFFICER, signedInTestApp, type SignedInTestApp } from './helpers';

/**
 * One app serves all the tests here, so the variables are filled once in `beforeAll`. They are
 * still undefined while the tables of cases are being built, which is why those cases hold
 * functions, not finished requests.
 */
let signedIn: SignedInTestApp;
let app: FastifyInstance;
let token: string;
let qyid: number;
/**
 * Made at load time so that it can be handed to the app on start. It is not emptied between tests,
 * so a test reads the lines added since a count it took itself.
 */
const log = new LogCapture();

beforeAll(async () => {
  // At `trace` the logger drops no line for its level, so a secret written at a low level would be
  // caught as well.
  signedIn = await signedInTestApp({ logLevel: 'trace', logStream: log });
  ({ app, token } = signedIn);
  await addCodeTables(signedIn.database.db);
  qyid = await addEnterprise(signedIn.database.db, '日志企业');
});

afterAll(() => signedIn.close());

/** The log lines written while `work` ran. */
async function linesDuring(work: () => Promise<unknown>): Promise<string[]> {
  // The count marks where the new lines begin. Requests running at the same moment would mix their
  // lines in, and a line written after `work` settles is missed, so `work` must await all it
  // starts.
  const before = log.lines.length;
  await work();
  return log.lines.slice(before);
}

const form = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * The payload is sent as the string given, which lets a case send broken JSON or a body that
 * contradicts its content type. Headers passed in come last and win over the authorization header,
 * and without a payload the key is left out altogether.
 */
const send = (method: 'GET' | 'POST' | 'PUT', path: string, payload?: string, headers: Record<string, string> = {}) =>
  app.inject({ method, url: API_BASE_PATH + path, headers: { authorization: `Bearer ${token}`, ...headers }, ...(payload === undefined ? {} : { payload }) });

describe('requests that carry secrets', () => {
  // Each row holds a label, the request and the pieces of text to look for. Where a parser may cut
  // a secret in two, as at the "&" in `Amp&Secret-4`, both halves are listed, because either one
  // alone in the log is a leak.
  it.each<[string, () => Promise<unknown>, string[]]>([
    ['a sign-in', () => api(app, 'POST', Endpoint.login, { body: { username: OFFICER.account, password: OFFICER.password } }), [OFFICER.password]],
    ['a wrong password', () => api(app, 'POST', Endpoint.login, { body: { username: OFFICER.account, password: 'Wrong-Secret-2' } }), ['Wrong-Secret-2']],
    [
      'a JSON sign-in labelled form-encoded',
      () => send('POST', Endpoint.login, JSON.stringify({ username: 'li', password: 'Json-Secret-3' }), form),
      ['Json-Secret-3'],
    ],
    ['a form password with an unencoded "&"', () => send('POST', Endpoint.login, 'username=li&password=Amp&Secret-4', form), ['Secret-4', 'Amp']],
    ['malformed JSON', () => send('POST', Endpoint.login, '{"username":"li","password":"Broken-Secret-5"', { 'content-type': 'application/json' }), ['Broken-Secret-5']],
    [
      'secrets in the query',
      () => send('GET', `${Endpoint.groupPage}?all=1&access_token=Query-Token-6&pwd=Query-Pwd-7&old_password=Query-Old-8&qymc=Typed-Name-9`),
      ['Query-Token-6', 'Query-Pwd-7', 'Query-Old-8', 'Typed-Name-9'],
    ],
    ['an unencoded "&" in a query value', () => send('GET', `${Endpoint.groupPage}?all=1&qymc=a&Query-Amp-10`), ['Query-Amp-10']],
    ['an unknown path with a query', () => send('GET', '/user/updatePassword?oldPassword=Old-11&newPassword=New-12'), ['Old-11', 'New-12']],
    ['a path outside the API', () => send('POST', '/nothing-here?password=Outside-13', '{"password":"Outside-14"', { 'content-type': 'application/json' }), ['Outside-13', 'Outside-14']],
    [
      'a malformed body sent to a file',
      () => app.inject({ method: 'GET', url: '/privacy.html?password=File-15', headers: { 'content-type': 'application/json' }, payload: '{"password":"File-16"' }),
      ['File-15', 'File-16'],
    ],
  ])('%s leaves no secret in the log', async (_what, request, secrets) => {
    const lines = await linesDuring(request);
    // Without this check a request that logged nothing would pass the search below for the wrong
    // reason.
    expect(lines.length).toBeGreaterThan(0);
    for (const secret of [...secrets, token, 'Bearer']) expect(lines.join('\n'), secret).not.toContain(secret);
  });

  it('names the route, the part and the reason of a refusal', async () => {
    const lines = await linesDuring(() => send('POST', Endpoint.login, 'username=li&password=Amp&Secret-4', form));
    const refusal = lines.map((line) => JSON.parse(line)).find((entry) => entry.msg === 'request refused by its schema');
    // The form parser splits `password=Amp&Secret-4` at the "&", so `Secret-4` arrives as the name
    // of an undeclared member. The log gives the reason but leaves `member` empty, since that name
    // is itself half of the password.
    expect(refusal).toMatchObject({ route: API_BASE_PATH + Endpoint.login, context: 'body', reasons: expect.arrayContaining([{ keyword: 'additionalProperties', member: '' }]) });
  });

  it('keeps the query members that may be logged', async () => {
    const lines = await linesDuring(() => send('GET', `${Endpoint.draftInit}?qyid=${qyid}&type=0`));
    expect(lines.join('\n')).toContain(`${Endpoint.draftInit}?qyid=${qyid}&type=0`);
  });
});

describe('saves that carry record text', () => {
  // The database constraint added below looks for the first four characters of this text. `SAVED`
  // does not contain them, so the plain save passes while the one carrying `RECORD` fails.
  const RECORD = '记录正文-Record-Text';
  const SAVED = '罚款正文-Saved-Text';
  // The repeated group makes 4,000,000 characters of Base64, so six of these lists in one member
  // come to about 24 million.
  const PHOTO = `data:image/jpeg;base64,${'QUJD'.repeat(1_000_000)} == `;

  /** A JPEG of noise, which compresses badly: a few megabytes, like a phone's photo. */
  async function noisePhoto(side: number): Promise<string> {
    // Three bytes for each pixel: a side of 2200 gives 14,520,000 random bytes before compression.
    const noise = randomBytes(side * side * 3);
    const jpeg = await sharp(noise, { raw: { width: side, height: side, channels: 3 } }).jpeg({ quality: 100 }).toBuffer();
    return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
  }

  it('a save, and saves of 25 MB refused by their schema, the photo check and the database, log neither texts nor photos', async () => {
    const photo = await noisePhoto(2200);
    const photos = { jca01010a: `${photo} == `, jca01020a: `${photo} == `, jca02010a: `${photo} == ` };
    const saves: Array<[string, Record<string, unknown>, number]> = [
      ['saved', { xzcfqk: SAVED }, 200],
      ['refused by its schema', { ...photos, jca01020b: `${RECORD}${'注'.repeat(600)}` }, 400],
      ['refused by the photo check', { jca01010a: PHOTO.repeat(6), jca01020b: RECORD }, 400],
      ['failed in the database', { ...photos, jca01020b: RECORD }, 500],
    ];
    // Index 3 is the save meant to fail in the database, so the order of the list matters here.
    // The length proves that the big cases really exceed 25 million characters.
    const size = JSON.stringify(saves[3]![1]).length;
    expect(size).toBeGreaterThan(25_000_000);
    // A fault of the database: the query it failed on carries the save as a parameter.
    await signedIn.database.db.execute(sql`alter table inspection_drafts add constraint answers_fit check (position('记录正文' in answers::text) = 0) not valid`);
    const lines = await linesDuring(async () => {
      for (const [what, members, code] of saves) {
        // The label is compared along with the code, so that a failure says which save answered
        // differently. The code is read from the answer's body.
        expect({ what, code: (await api(app, 'PUT', Endpoint.draftSave, { token, body: { qyid, ...members } })).body.code }).toEqual({ what, code });
      }
    });
    // Dropped before the checks on the log, so that a failed expectation does not leave the
    // constraint in place for the next test.
    await signedIn.database.db.execute(sql`alter table inspection_drafts drop constraint answers_fit`);
    const text = lines.join('\n');
    // Forty characters from inside the Base64 stand for the whole noise photo, and two repeats of
    // the group stand for the other one.
    for (const secret of [RECORD, SAVED, 'QUJDQUJD', photo.slice(10_000, 10_040), token]) expect(text, secret).not.toContain(secret);
    const failure = lines.map((line) => JSON.parse(line)).find((entry) => entry.msg === 'request failed');
    // 23514 is PostgreSQL's code for a violated check constraint. The error must stay useful,
    // naming constraint and table, although the query's parameters are kept out.
    expect(failure.err).toMatchObject({ code: '23514', constraint: 'answers_fit', table: 'inspection_drafts' });
    const longest = Math.max(...lines.map((line) => line.length));
    console.info(`saves of ${(size / 1e6).toFixed(1)} MB refused: ${lines.length} log lines, the longest ${longest} characters`);
    expect(longest).toBeLessThanOrEqual(MAX_LOG_LINE);
  }, 60_000);

  it('keeps every line short, even one that a bug fills with a whole record', () => {
    const before = log.lines.length;
    // The capture is read right after this call with nothing awaited, so the line has to reach it
    // synchronously.
    app.log.error({ record: 'x'.repeat(100_000), nested: { photo: PHOTO } }, 'a line far too long');
    const [line] = log.lines.slice(before);
    expect(line!.length).toBeLessThanOrEqual(MAX_LOG_LINE);
    // Shortening must leave valid JSON with its level and message intact; cutting the string at
    // the limit would break the parse. Level 50 is pino's `error`.
    expect(JSON.parse(line!)).toMatchObject({ level: 50, msg: 'a line far too long' });
  });
});
