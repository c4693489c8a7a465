/**
 * Bad input is refused with a message for the officer, never answered as a server fault:
 * text PostgreSQL cannot store (NUL, lone surrogates) in any member or query value, and
 * members named by what the screen shows, never by their keys.
 */
import { API_BASE_PATH, CHECKLISTS, Endpoint, problemTitle } from '@hjzf/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCodeTables, addEnterprise } from './fixtures';
import { api, LogCapture, signedInTestApp, type SignedInTestApp } from './helpers';

let signedIn: SignedInTestApp;
let app: FastifyInstance;
let token: string;
let qyid: number;
/**
 * Shared by the whole file and never emptied, so a test that looks at the log first notes how many
 * lines there are and reads from that point on.
 */
const log = new LogCapture();

beforeAll(async () => {
  signedIn = await signedInTestApp({ logLevel: 'info', logStream: log });
  ({ app, token } = signedIn);
  await addCodeTables(signedIn.database.db);
  qyid = await addEnterprise(signedIn.database.db, '文本企业');
});

afterAll(() => signedIn.close());

/**
 * A JSON body carries this character as an escape; the query and path cases below write the same
 * character percent-encoded, as %00.
 */
const NUL = '\u0000';
/** Stands for the test's enterprise in bodies that are written before it exists. */
const OWN = Symbol('own enterprise');
/**
 * The tables of cases are built while the tests are being collected, before beforeAll has set
 * qyid, so the marker is swapped for the real id when a case runs. A body with another qyid, such
 * as the one holding a NUL, passes through unchanged, as does undefined. The spread makes a copy,
 * so the shared row of the table keeps its marker.
 */
const withOwn = (body: unknown) =>
  body && typeof body === 'object' && (body as { qyid?: unknown }).qyid === OWN ? { ...body, qyid } : body;
/**
 * Half of a surrogate pair is a legal JavaScript string, and JSON can carry it as an escape, but
 * it has no UTF-8 form.
 */
const LONE_SURROGATE = '\ud800';

/**
 * The msg is the complete wording of the answer. For requests that carry their bad text in the URL
 * the body is undefined.
 */
type Case = [what: string, method: 'GET' | 'POST' | 'PUT', path: string, body: unknown, msg: string];

describe('text that cannot be stored', () => {
  const cases: Case[] = [
    ['a checklist text', 'PUT', Endpoint.draftSave, { qyid: OWN, jcb0101: `12${NUL}` }, '生活污水处理能力含有无法保存的字符'],
    ['a choice', 'PUT', Endpoint.draftSave, { qyid: OWN, jca0102: NUL }, '除尘设施运行状况含有无法保存的字符'],
    ['the penalty text', 'PUT', Endpoint.draftSave, { qyid: OWN, xzcfqk: `罚${NUL}` }, '行政处罚情况含有无法保存的字符'],
    ['a remark, by a lone surrogate', 'PUT', Endpoint.draftSave, { qyid: OWN, jca01020b: `注${LONE_SURROGATE}` }, '问题备注含有无法保存的字符'],
    ['a photo list', 'PUT', Endpoint.draftSave, { qyid: OWN, jca01020a: NUL }, '问题凭证含有无法保存的字符'],
    ['the enterprise id', 'PUT', Endpoint.draftSave, { qyid: `1${NUL}` }, '请求内容含有无法保存的字符'],
    ['the submitted evaluation', 'POST', Endpoint.inspectionSubmit, { qyid: OWN, xzcfqk: '无', wtzhpj: `无${NUL}` }, '问题综合评价含有无法保存的字符'],
    ['the keys of a deletion', 'PUT', Endpoint.draftDeleteItems, { qyid: OWN, keys: `jca0102${NUL}` }, '请求内容含有无法保存的字符'],
    ['the sign-in account', 'POST', Endpoint.login, { username: `li${NUL}`, password: 'x' }, '账号含有无法保存的字符'],
    ['the sign-in password', 'POST', Endpoint.login, { username: 'li', password: `x${NUL}` }, '密码含有无法保存的字符'],
    ['the company-list keyword', 'GET', `${Endpoint.groupsOverview}?qymc=%00`, undefined, '企业名称含有无法保存的字符'],
    ['the group-page keyword', 'GET', `${Endpoint.groupPage}?all=1&qymc=a%00`, undefined, '企业名称含有无法保存的字符'],
    ['the history id', 'GET', `${Endpoint.inspectionHistory}?qyid=%00`, undefined, '请求参数含有无法保存的字符'],
    ['the slice id', 'GET', `${Endpoint.draftInit}?qyid=%00&type=0`, undefined, '请求参数含有无法保存的字符'],
    ['the code-table names', 'POST', `${Endpoint.codeTables}?codes=yxzk%00`, undefined, '请求参数含有无法保存的字符'],
    ['the enterprise in the path', 'GET', `${Endpoint.enterprise}/%00`, undefined, '请求地址含有无法保存的字符'],
  ];

  // The code 400 is read from the JSON body rather than from the HTTP status, and comparing the
  // whole body also catches members that should not be there.
  it.each(cases)('in %s is refused with a message', async (_what, method, path, body, msg) => {
    const before = log.lines.length;
    expect((await api(app, method, path, { token, body: withOwn(body) })).body).toEqual({ code: 400, msg });
    // Pino logs errors at level 50 and fatal ones at 60, so this proves that the refusal was not
    // also recorded as a server fault. The complete lines are compared with an empty list so that
    // a failure prints them.
    expect(log.lines.slice(before).filter((line) => JSON.parse(line).level >= 50)).toEqual([]);
  });

  it('takes characters outside the basic plane, whose surrogates come in pairs', async () => {
    // These four characters take six UTF-16 units, two each for the first and the last. A check
    // that refused every unit from D800 to DFFF would refuse this text too, so pairs have to be
    // told from lone halves.
    expect((await api(app, 'PUT', Endpoint.draftSave, { token, body: { qyid, jcb0102: '𠀋生化😀' } })).body.code).toBe(200);
    // Reading the text back shows that it was stored intact and not merely accepted.
    const slice = await api(app, 'GET', `${Endpoint.draftInit}?qyid=${qyid}&type=2`, { token });
    expect(slice.body.data).toMatchObject({ jcb0102: '𠀋生化😀' });
  });
});

describe('refusals name what the officer sees', () => {
  // Taken from the contract, so a text item added there is tested here without an edit.
  const TEXT_ITEMS = CHECKLISTS.flatMap((checklist) => checklist.items.filter((item) => item.kind === 'text'));

  it.each(TEXT_ITEMS.map((item) => [item.code, problemTitle(item)]))('an over-long %s is "%s最多500字"', async (code, title) => {
    // One character over the limit of 500. The title in the message must come from problemTitle,
    // the same function that supplies the expected text.
    expect((await api(app, 'PUT', Endpoint.draftSave, { token, body: { qyid, [code]: '字'.repeat(501) } })).body).toEqual({
      code: 400,
      msg: `${title}最多500字`,
    });
  });

  it.each<[string, unknown, string]>([
    ['the remark', { qyid: OWN, jca01020b: '注'.repeat(501) }, '问题备注最多500字'],
    ['the penalty text', { qyid: OWN, xzcfqk: '罚'.repeat(2001) }, '行政处罚情况最多2000字'],
    ['the evaluation', { qyid: OWN, wtzhpj: '评'.repeat(2001) }, '问题综合评价最多2000字'],
    ['the water switch', { qyid: OWN, jcb0000: 3 }, '生活污水和生产废水是否分开处理格式不正确'],
    ['an answer as a number', { qyid: OWN, jcf0101: 1 }, `${problemTitle(CHECKLISTS[5]!.items[0]!)}格式不正确`],
  ])('%s', async (_what, body, msg) => {
    // The three length cases exceed their limits by one character, 501 for 500 and 2001 for 2000.
    // The other two send a value the member does not take, and their message names the member and
    // says that its format is wrong.
    expect((await api(app, 'PUT', Endpoint.draftSave, { token, body: withOwn(body) })).body).toEqual({ code: 400, msg });
  });

  it('shows no key, field code or English in any refusal of a malformed request', async () => {
    const bad: Array<[string, string, unknown]> = [];
    for (const [method, path] of [
      ['PUT', Endpoint.draftSave],
      ['PUT', Endpoint.draftDeleteItems],
      ['POST', Endpoint.inspectionSubmit],
      ['POST', Endpoint.login],
      ['POST', Endpoint.statistics],
      ['POST', `${Endpoint.codeTables}?codes=yxzk`],
    ] as const) {
      // Six bodies on each of six routes give 36 requests, each of which has to be refused
      // whatever else the route would need.
      for (const body of [{ zz: 1 }, { qyid: {} }, { qyid: 'x'.repeat(21) }, { username: 7 }, { keys: [] }, { jca0101: true }]) {
        bad.push([method, path, body]);
      }
    }
    // The empty body goes to the two draft routes alone; in the list above it would have been sent
    // to the other four as well.
    for (const path of [Endpoint.draftSave, Endpoint.draftDeleteItems]) bad.push(['PUT', path, {}]);
    // Besides missing and out-of-range values, these cover names given twice, which Fastify's
    // default parser turns into an array, and 1e400, which becomes Infinity when converted to a
    // number.
    for (const query of [
      `${Endpoint.groupPage}?all=9`,
      `${Endpoint.groupPage}?all=x`,
      `${Endpoint.groupPage}?qymc=`,
      `${Endpoint.groupPage}?all=1&pageNum=1`,
      `${Endpoint.groupsOverview}?qymc=${'名'.repeat(101)}`,
      `${Endpoint.draftInit}?qyid=1`,
      `${Endpoint.draftInit}?qyid=1&type=-1&zz=2`,
      `${Endpoint.inspectionHistory}`,
      `${Endpoint.groupPage}?all=1&all=2`,
      `${Endpoint.groupPage}?all=1&qymc=a&qymc=b`,
      `${Endpoint.groupPage}?all=1&pageNum=1e400&pageSize=1`,
      `${Endpoint.inspectionHistory}?qyid[]=1`,
    ]) {
      bad.push(['GET', query, undefined]);
    }
    for (const [method, path, body] of bad) {
      // The cast merely satisfies the parameter type; the method sent is the one in the list.
      const answer = (await api(app, method as 'GET', path, { token, body })).body;
      // The first branch of the pattern takes a message without ASCII letters, digits or
      // underscores. The second admits length limits such as 最多500字, whose digits the first would
      // reject. Path and body stand on both sides so that a failure shows which request caused it.
      expect({ path, body, answer }).toEqual({ path, body, answer: { code: 400, msg: expect.stringMatching(/^[^A-Za-z0-9_]*$|最多\d+字$/) } });
    }
  });

  it('logs the route, the member and the reason of a refusal, not the value', async () => {
    const before = log.lines.length;
    // The text is 602 characters long, over the limit of 500, and starts with a word that would be
    // easy to find if the value were logged.
    await app.inject({ method: 'PUT', url: API_BASE_PATH + Endpoint.draftSave, headers: { authorization: `Bearer ${token}` }, payload: { qyid, jca01020b: `秘密${'注'.repeat(600)}` } });
    const line = log.lines.slice(before).find((text) => text.includes('refused by its schema'));
    // If no line matched, line is undefined and this assertion fails, so the negative check below
    // cannot pass for want of a log line.
    expect(line).toContain('/jca01020b');
    expect(line).toContain(Endpoint.draftSave);
    expect(line).not.toContain('秘密');
  });
});
