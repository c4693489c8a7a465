/**
 * Input is read as it is written, or refused with a message: integers in the query from
 * plain digits only, bodies in UTF-8 only, photo lists in the form of a photo list, and
 * text that PostgreSQL cannot store (lone surrogates) refused wherever it comes.
 */
import { API_BASE_PATH, ApiRoutes, Endpoint, STORABLE_TEXT_PATTERN } from '@hjzf/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCodeTables, addEnterprise } from './fixtures';
import { api, LogCapture, signedInTestApp, type SignedInTestApp } from './helpers';

let signedIn: SignedInTestApp;
let app: FastifyInstance;
let token: string;
let qyid: number;
const log = new LogCapture();

beforeAll(async () => {
  signedIn = await signedInTestApp({ logLevel: 'info', logStream: log });
  ({ app, token } = signedIn);
  await addCodeTables(signedIn.database.db);
  qyid = await addEnterprise(signedIn.database.db, '严格企业');
});

afterAll(() => signedIn.close());

const get = (path: string) => api(app, 'GET', path, { token }).then((r) => r.body);
const MALFORMED_QUERY = { code: 400, msg: '请求参数格式不正确' };

describe('integers in the query', () => {
  const groupPage = (all: string) => `${Endpoint.groupPage}?all=${all}&qymc=`;
  const slice = (type: string) => `${Endpoint.draftInit}?qyid=${qyid}&type=${type}`;
  const paged = (pageNum: string) => `${Endpoint.groupPage}?all=1&pageNum=${pageNum}&pageSize=10`;

  it.each(['true', '%201', '1%20', '1.5', '%2B1', '0x10', '', '1e0', '01', '-0', 'Infinity', '１'])('refuses "%s"', async (value) => {
    expect(await get(groupPage(value))).toEqual(MALFORMED_QUERY);
    expect(await get(slice(value))).toEqual(MALFORMED_QUERY);
    expect(await get(paged(value))).toEqual(MALFORMED_QUERY);
  });

  it('reads plain digits, and a minus sign as a number out of range', async () => {
    expect((await get(groupPage('1'))).code).toBe(200);
    expect((await get(slice('0'))).data).toEqual({ xzcfqk: '', wtzhpj: '', list: [] });
    expect((await get(paged('2'))).code).toBe(200);
    expect(await get(slice('-1'))).toEqual({ code: 400, msg: '请求参数超出范围' });
    expect(await get(paged('9999999'))).toEqual({ code: 400, msg: '请求参数超出范围' });
  });

  it('takes an id in the query as the text it is', async () => {
    expect((await get(`${Endpoint.inspectionHistory}?qyid=${qyid}`)).code).toBe(200);
  });
});

describe('the charset of a body', () => {
  const signIn = (contentType: string, payload: string) =>
    app.inject({ method: 'POST', url: API_BASE_PATH + Endpoint.login, headers: { 'content-type': contentType }, payload }).then((r) => r.json());
  const json = JSON.stringify({ username: 'nobody', password: 'x' });

  it.each([
    ['application/json; charset=gbk', json],
    ['application/json; charset=ISO-8859-1', json],
    ['application/json;charset="utf-16"', json],
    ['application/x-www-form-urlencoded; charset=gb18030', 'username=nobody&password=x'],
    ['application/json; charset=', json],
  ])('refuses %s', async (contentType, payload) => {
    expect(await signIn(contentType, payload)).toEqual({ code: 400, msg: '不支持的请求内容字符编码' });
  });

  it.each([
    ['application/json; charset=utf-8', json],
    ['application/json; charset="UTF-8"', json],
    ['application/json;charset=utf8', json],
    ['application/x-www-form-urlencoded; charset=UTF-8', 'username=nobody&password=x'],
    ['application/x-www-form-urlencoded', 'username=nobody&password=x'],
  ])('reads %s', async (contentType, payload) => {
    expect((await signIn(contentType, payload)).msg).not.toBe('不支持的请求内容字符编码');
  });

  it('does not mind the label of a call that sends nothing', async () => {
    const response = await app.inject({
      method: 'POST',
      url: API_BASE_PATH + Endpoint.statistics,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=gbk' },
    });
    expect(response.json().code).toBe(200);
  });
});

describe('photo lists', () => {
  const NAME = '/yy/2026/03/02/0123456789abcdef0123456789abcdef.jpg';
  const save = (photos: string) => api(app, 'PUT', Endpoint.draftSave, { token, body: { qyid, jca01020a: photos } }).then((r) => r.body);

  it.each([
    'a remark in the wrong place',
    NAME,
    `${NAME} ==`,
    'data:image/png;base64,iVBORw0KGgo= == ',
    'data:image/jpeg;base64,/9j/4AAQ SkZJRg== == ',
    'https://example.com/photo.jpg == ',
    `/yy/../../etc/passwd == ${NAME}`,
    ' == ',
  ])('refuses "%s"', async (photos) => {
    expect(await save(photos)).toEqual({ code: 400, msg: '问题凭证格式不正确' });
  });

  // Whether a name is held and a data URL a whole JPEG is the photo store's to say, after the schema.
  it.each(['', `${NAME} == `, `data:image/jpeg;base64,/9j/4AAQSkZJRg== == ${NAME} == `])('takes the form of "%s"', async (photos) => {
    expect((await save(photos)).msg).not.toBe('问题凭证格式不正确');
  });
});

/** Every text a schema lets in, with its path; literals excepted, since they admit only themselves. */
function textsOf(schema: unknown, path: string): Array<{ path: string; storable: boolean }> {
  const node = schema as { type?: unknown; const?: unknown; pattern?: string; properties?: object; anyOf?: unknown[]; allOf?: unknown[]; items?: unknown };
  if (node.allOf) return [{ path, storable: node.allOf.some((part) => (part as { pattern?: string }).pattern === STORABLE_TEXT_PATTERN) }];
  if (node.type === 'string' && node.const === undefined) return [{ path, storable: node.pattern === STORABLE_TEXT_PATTERN }];
  return [
    ...Object.entries(node.properties ?? {}).flatMap(([name, member]) => textsOf(member, `${path}.${name}`)),
    ...(node.anyOf ?? []).flatMap((branch) => textsOf(branch, path)),
    ...(node.items ? textsOf(node.items, `${path}[]`) : []),
  ];
}

it('every text of every request is the shared storable text, so that no lone surrogate reaches the database', () => {
  const texts = Object.entries(ApiRoutes).flatMap(([path, route]) =>
    (['query', 'params', 'body'] as const).flatMap((part) => (part in route ? textsOf((route as Record<string, unknown>)[part], `${path} ${part}`) : [])),
  );
  expect(texts.length).toBeGreaterThan(100);
  expect(texts.filter((text) => !text.storable)).toEqual([]);
});

describe('lone surrogates', () => {
  const HIGH = '\ud800';
  const LOW = '\udfff';
  const form = { 'content-type': 'application/x-www-form-urlencoded' };

  const UNSTORABLE = /^[^A-Za-z0-9_]+含有无法保存的字符$/;

  it.each<[string, 'GET' | 'POST' | 'PUT', string, unknown]>([
    ['a low surrogate in a remark', 'PUT', Endpoint.draftSave, { qyid: 'OWN', jca01020b: `注${LOW}` }],
    ['two high surrogates in an answer', 'PUT', Endpoint.draftSave, { qyid: 'OWN', jcb0101: `${HIGH}${HIGH}` }],
    ['a surrogate pair the wrong way round', 'PUT', Endpoint.draftSave, { qyid: 'OWN', xzcfqk: `${LOW}${HIGH}` }],
    ['a photo list', 'PUT', Endpoint.draftSave, { qyid: 'OWN', jca01020a: `/yy/a${HIGH}.jpg == ` }],
    ['an enterprise id', 'PUT', Endpoint.draftSave, { qyid: `1${HIGH}` }],
    ['the keys of a deletion', 'PUT', Endpoint.draftDeleteItems, { qyid: 'OWN', keys: `jca0102${LOW}` }],
    ['the submitted texts', 'POST', Endpoint.inspectionSubmit, { qyid: 'OWN', xzcfqk: HIGH, wtzhpj: '' }],
    ['the sign-in password', 'POST', Endpoint.login, { username: 'li', password: `x${LOW}` }],
  ])('in %s is refused with a message', async (_what, method, path, body) => {
    const withOwn = (body as { qyid?: unknown }).qyid === 'OWN' ? { ...(body as object), qyid } : body;
    expect((await api(app, method, path, { token, body: withOwn })).body).toEqual({ code: 400, msg: expect.stringMatching(UNSTORABLE) });
  });

  // Percent-encoded surrogates are no UTF-8: they are read as replacement characters or refused, never stored as they came.
  it.each<[string, 'GET' | 'POST', string, string?]>([
    ['a form-encoded account', 'POST', Endpoint.login, 'username=li%ED%A0%80&password=x'],
    ['a query keyword', 'GET', `${Endpoint.groupsOverview}?qymc=%ED%A0%80`],
    ['a path member', 'GET', `${Endpoint.enterprise}/%ED%BF%BF`],
  ])('encoded in %s is no server fault', async (_what, method, path, body) => {
    const before = log.lines.length;
    const answer = (await api(app, method, path, { token, body, headers: body ? form : {} })).body;
    expect(answer.code).not.toBe(500);
    expect(log.lines.slice(before).filter((line) => JSON.parse(line).level >= 50)).toEqual([]);
  });
});
