/**
 * Input is read as it is written, or refused with a message: integers in the query from
 * plain digits only, bodies in UTF-8 only, photo lists in the form of a photo list, and
 * text that PostgreSQL cannot store (lone surrogates) refused wherever it comes.
 */
import { API_BASE_PATH, ApiRoutes, Endpoint, MULTI_LINE_TEXT_PATTERN, ONE_LINE_TEXT_PATTERN, PHOTO_LIST_PATTERN, STORABLE_TEXT_PATTERN } from '@hjzf/contract';
import { sql } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCodeTables, addEnterprise } from './fixtures';
import { api, LogCapture, signedInTestApp, type SignedInTestApp } from './helpers';

let signedIn: SignedInTestApp;
let app: FastifyInstance;
let token: string;
let qyid: number;
/**
 * Shared by the whole file; tests that judge log lines must therefore first note how many there
 * are already.
 */
const log = new LogCapture();

beforeAll(async () => {
  signedIn = await signedInTestApp({ logLevel: 'info', logStream: log });
  ({ app, token } = signedIn);
  await addCodeTables(signedIn.database.db);
  qyid = await addEnterprise(signedIn.database.db, '严格企业');
});

afterAll(() => signedIn.close());

/**
 * Gives the envelope only. The HTTP status is dropped here, since refusals are told apart by code
 * and msg.
 */
const get = (path: string) => api(app, 'GET', path, { token }).then((r) => r.body);
const MALFORMED_QUERY = { code: 400, msg: '请求参数格式不正确' };

describe('integers in the query', () => {
  // Three different integer members of the query. The other members are valid in each helper, so a
  // refusal can come only from the value under test.
  const groupPage = (all: string) => `${Endpoint.groupPage}?all=${all}&qymc=`;
  const slice = (type: string) => `${Endpoint.draftInit}?qyid=${qyid}&type=${type}`;
  const paged = (pageNum: string) => `${Endpoint.groupPage}?all=1&pageNum=${pageNum}&pageSize=10`;

  // The values stand in the URL as they are, hence the encoding: %201 is a leading space and %2B1
  // is "+1". JavaScript's Number would read many of them, '' as 0, '1e0' as 1 and '0x10' as 16, so
  // a plain conversion would let them through. The last one is a full-width digit.
  it.each(['true', '%201', '1%20', '1.5', '%2B1', '0x10', '', '1e0', '01', '-0', 'Infinity', '１'])('refuses "%s"', async (value) => {
    expect(await get(groupPage(value))).toEqual(MALFORMED_QUERY);
    expect(await get(slice(value))).toEqual(MALFORMED_QUERY);
    expect(await get(paged(value))).toEqual(MALFORMED_QUERY);
  });

  it('reads plain digits, and a minus sign as a number out of range', async () => {
    expect((await get(groupPage('1'))).code).toBe(200);
    // The empty answer depends on the order of the tests: the enterprise is shared, and no draft
    // has been saved for it yet.
    expect((await get(slice('0'))).data).toEqual({ xzcfqk: '', wtzhpj: '', list: [] });
    expect((await get(paged('2'))).code).toBe(200);
    // "-1" has the form of an integer and so passes the first check; it gets the message about the
    // range, unlike "-0" or "01" above, which fail on their form.
    expect(await get(slice('-1'))).toEqual({ code: 400, msg: '请求参数超出范围' });
    expect(await get(paged('9999999'))).toEqual({ code: 400, msg: '请求参数超出范围' });
  });

  it('takes an id in the query as the text it is', async () => {
    expect((await get(`${Endpoint.inspectionHistory}?qyid=${qyid}`)).code).toBe(200);
  });
});

describe('the charset of a body', () => {
  // Sends the payload as a raw string with a content type of its own, so that the label and the
  // bytes can be chosen apart from each other.
  const signIn = (contentType: string, payload: string) =>
    app.inject({ method: 'POST', url: API_BASE_PATH + Endpoint.login, headers: { 'content-type': contentType }, payload }).then((r) => r.json());
  const json = JSON.stringify({ username: 'nobody', password: 'x' });

  // The payloads are plain ASCII and would be readable in spite of the label. The label alone
  // decides, also when it is quoted, and an empty charset counts as an unsupported one.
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
    // Only the charset message is ruled out. Whether the account "nobody" can sign in is of no
    // interest here, so the test does not fix which other answer comes.
    expect((await signIn(contentType, payload)).msg).not.toBe('不支持的请求内容字符编码');
  });

  it('does not mind the label of a call that sends nothing', async () => {
    // With no payload there is nothing to decode, so the gbk label that is refused above must not
    // stop the call.
    const response = await app.inject({
      method: 'POST',
      url: API_BASE_PATH + Endpoint.statistics,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=gbk' },
    });
    expect(response.json().code).toBe(200);
  });
});

describe('photo lists', () => {
  // Has the right form of a stored name, but no such photo is put into the store. That is enough
  // for checks of the form.
  const NAME = '/yy/2026/03/02/0123456789abcdef0123456789abcdef.jpg';
  const save = (photos: string) => api(app, 'PUT', Endpoint.draftSave, { token, body: { qyid, jca01020a: photos } }).then((r) => r.body);

  // A list consists of entries that each end in " == ", with the last space. So a bare name, a
  // name with " ==" only, and a separator with no entry are all refused, as are a PNG, a space
  // inside the base64 text, a web address and a path with "..".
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
    // Asserts only that the form was accepted. The save as a whole may still be refused with
    // another message, as the name is not in the store.
    expect((await save(photos)).msg).not.toBe('问题凭证格式不正确');
  });
});

/**
 * 'other' is the kind for a text with none of the shared patterns. The test below wants none of
 * these, so a new pattern has to be added here before a schema can use it.
 */
type TextKind = 'line' | 'lines' | 'photos' | 'other';

/** Every text a schema lets in, with its path and kind; literals excepted, since they admit only themselves. */
function textsOf(schema: unknown, path: string): Array<{ path: string; kind: TextKind }> {
  const node = schema as { type?: unknown; const?: unknown; pattern?: string; properties?: object; anyOf?: unknown[]; allOf?: unknown[]; items?: unknown };
  // A photo list is recognised by two patterns that must both be present. With just one of them
  // the text counts as 'other', since either the form or the storability would go unchecked. The
  // parts are not walked into, or one text would be listed twice.
  if (node.allOf) {
    const patterns = node.allOf.map((part) => (part as { pattern?: string }).pattern);
    return [{ path, kind: patterns.includes(STORABLE_TEXT_PATTERN) && patterns.includes(PHOTO_LIST_PATTERN) ? 'photos' : 'other' }];
  }
  // A literal has type string as well, but it is skipped here and falls through to the end, where
  // it has no members and yields an empty list.
  if (node.type === 'string' && node.const === undefined) {
    const kind = node.pattern === ONE_LINE_TEXT_PATTERN ? 'line' : node.pattern === MULTI_LINE_TEXT_PATTERN ? 'lines' : 'other';
    return [{ path, kind }];
  }
  // Members extend the path and array items add "[]", so the member xzcfqk of the body of
  // /jcxx/add becomes "/jcxx/add body.xzcfqk". The branches of anyOf keep the path they have, so
  // one path can occur more than once.
  return [
    ...Object.entries(node.properties ?? {}).flatMap(([name, member]) => textsOf(member, `${path}.${name}`)),
    ...(node.anyOf ?? []).flatMap((branch) => textsOf(branch, path)),
    ...(node.items ? textsOf(node.items, `${path}[]`) : []),
  ];
}

/**
 * Built from the route table itself, so a route added to the contract is checked without being
 * named here.
 */
const texts = Object.entries(ApiRoutes).flatMap(([path, route]) =>
  (['query', 'params', 'body'] as const).flatMap((part) => (part in route ? textsOf((route as Record<string, unknown>)[part], `${path} ${part}`) : [])),
);

it('every text of every request is a shared text, so that no lone surrogate or invisible character reaches the database', () => {
  // Guards the next line: if the walk found nothing, say after a change in the shape of the
  // schemas, the list of 'other' texts would be empty as well and the test would pass without
  // checking anything.
  expect(texts.length).toBeGreaterThan(100);
  expect(texts.filter((text) => text.kind === 'other')).toEqual([]);
});

it('takes several lines only in the fields the screens show as several lines', () => {
  // Folds the many remark fields into one entry: ".jcb01020b" matches as jc, b, 0102, 0b and
  // becomes ".<remark>". The Set then removes the repeats. A field that newly takes several lines
  // makes the list differ and has to be entered on purpose.
  const lines = texts.filter((text) => text.kind === 'lines').map((text) => text.path.replace(/\.jc[a-h]\d{4}0b$/, '.<remark>'));
  expect([...new Set(lines)].sort()).toEqual([
    '/jcbl/update body.dsrhd',
    '/jcbl/update body.dsryj',
    '/jcxx/add body.wtzhpj',
    '/jcxx/add body.xzcfqk',
    '/jcxx/tempAdd body.<remark>',
    '/jcxx/tempAdd body.wtzhpj',
    '/jcxx/tempAdd body.xzcfqk',
  ]);
});

describe('invisible characters', () => {
  // Refused in both kinds of field, unlike the line breaks below, which are refused in a single
  // line only.
  const KINDS: Array<[string, string]> = [
    ['a C0 control', '\u0001'],
    ['an escape', '\u001b'],
    ['a form feed', '\u000c'],
    ['DEL', '\u007f'],
    ['a C1 control', '\u0085'],
    ['a C1 control sequence introducer', '\u009b'],
    ['a right-to-left override', '\u202e'],
    ['a left-to-right embedding', '\u202a'],
    ['a left-to-right isolate', '\u2066'],
    ['a pop directional isolate', '\u2069'],
  ];
  const LINE_BREAKS: Array<[string, string]> = [
    ['a tab', '\t'],
    ['a line feed', '\n'],
    ['a carriage return', '\r'],
  ];
  const saveDraft = (members: Record<string, string>) => api(app, 'PUT', Endpoint.draftSave, { token, body: { qyid, ...members } }).then((r) => r.body);
  const keyword = (text: string) => get(`${Endpoint.groupsOverview}?qymc=${encodeURIComponent(text)}`);
  // Reads the row directly and not through the API, so that it shows what was really stored.
  // Without a draft row the result is an empty object.
  const stored = async () =>
    (await signedIn.database.db.execute<{ answers: Record<string, unknown> }>(sql`select answers from inspection_drafts where enterprise_id = ${qyid}`)).rows[0]?.answers ?? {};

  // The message names the field in the words of the screen, so the body member and the query
  // member are told apart by their labels.
  it.each([...KINDS, ...LINE_BREAKS])('%s is refused in a line: a body member, a query member', async (_kind, character) => {
    expect(await saveDraft({ jcb0102: `工艺${character}A` })).toEqual({ code: 400, msg: '生活污水处理工艺含有不可见字符' });
    expect(await keyword(`云泽${character}`)).toEqual({ code: 400, msg: '企业名称含有不可见字符' });
  });

  it.each(KINDS)('%s is refused in a field of several lines', async (_kind, character) => {
    expect(await saveDraft({ jcb01020b: `第一行\n${character}第二行` })).toEqual({ code: 400, msg: '问题备注含有不可见字符' });
    // Works only while no earlier test has stored this remark; the next test does store it, so the
    // two must keep their order.
    expect((await stored()).jcb01020b).toBeUndefined();
  });

  it('keeps tabs and line breaks in a field of several lines', async () => {
    // Carries both kinds of line break and a tab. The comparison is exact, so turning \r\n into \n
    // on the way would fail it.
    const remark = '第一行\r\n\t第二行\n第三行';
    expect(await saveDraft({ jcb01020b: remark, xzcfqk: '责令改正\n罚款' })).toEqual({ code: 200, msg: '操作成功' });
    expect((await stored()).jcb01020b).toBe(remark);
  });

  it('reports a NUL or a lone surrogate as unstorable, also beside an invisible character', async () => {
    // Both texts break two rules, and the invisible character comes first in each. The answer is
    // still the one about storing, so that check has precedence whatever the order of the
    // characters.
    expect(await saveDraft({ jcb01020b: '\u202e\u0000' })).toEqual({ code: 400, msg: '问题备注含有无法保存的字符' });
    expect(await saveDraft({ jcb0102: '\u0001\ud800' })).toEqual({ code: 400, msg: '生活污水处理工艺含有无法保存的字符' });
  });

  it('takes the characters that show, zero-width joiners in a name included', async () => {
    expect((await keyword('云泽\u200d化工 ＡＢ（一期）')).code).toBe(200);
    // The emoji is a surrogate pair in UTF-16. A whole pair is one character and accepted; only a
    // half without its partner is refused.
    expect((await saveDraft({ jcb0102: 'A²O 工艺 — 「好氧」😀' })).code).toBe(200);
  });

  it('costs time linear in the length of the text: one character class, nothing to backtrack into', () => {
    // Checks the shape of the pattern source: an anchor, one negated class with a star, an anchor.
    // Nested or neighbouring repetitions could split the same text in many ways, and a failure at
    // the end would then make the engine try them all.
    for (const pattern of [ONE_LINE_TEXT_PATTERN, MULTI_LINE_TEXT_PATTERN]) expect(pattern).toMatch(/^\^\[\^[^\]]*\]\*\$$/u);
    // A text of 2 MB that fails at its last character.
    const long = `${'\t\u200b a'.repeat(500_000)}\u202e`;
    expect([new RegExp(ONE_LINE_TEXT_PATTERN, 'u').test(long), new RegExp(MULTI_LINE_TEXT_PATTERN, 'u').test(long)]).toEqual([false, false]);
  });
});

describe('lone surrogates', () => {
  // The lowest high surrogate and the highest low one. HIGH followed by LOW would form a valid
  // pair, which is why the tests use each alone, doubled or in reverse order.
  const HIGH = '\ud800';
  const LOW = '\udfff';
  const form = { 'content-type': 'application/x-www-form-urlencoded' };

  // The label before the fixed words may hold no Latin letter, digit or underscore, so a message
  // that shows a raw member name such as "jca01020b" fails.
  const UNSTORABLE = /^[^A-Za-z0-9_]+含有无法保存的字符$/;

  // 'OWN' holds the place of the enterprise id: this table is built when the file is loaded,
  // before beforeAll has set qyid.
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
    // The id is put in only at run time. The cases without 'OWN', the broken id and the sign-in,
    // are sent as they stand.
    const withOwn = (body as { qyid?: unknown }).qyid === 'OWN' ? { ...(body as object), qyid } : body;
    expect((await api(app, method, path, { token, body: withOwn })).body).toEqual({ code: 400, msg: expect.stringMatching(UNSTORABLE) });
  });

  // Percent-encoded surrogates are no UTF-8: they are read as replacement characters or refused, never stored as they came.
  it.each<[string, 'GET' | 'POST', string, string?]>([
    ['a form-encoded account', 'POST', Endpoint.login, 'username=li%ED%A0%80&password=x'],
    ['a query keyword', 'GET', `${Endpoint.groupsOverview}?qymc=%ED%A0%80`],
    ['a path member', 'GET', `${Endpoint.enterprise}/%ED%BF%BF`],
  ])('encoded in %s is no server fault', async (_what, method, path, body) => {
    // Marks the end of the log so far, so that only lines written by this call are judged.
    const before = log.lines.length;
    const answer = (await api(app, method, path, { token, body, headers: body ? form : {} })).body;
    expect(answer.code).not.toBe(500);
    // Level 50 is "error" in the logger that Fastify uses. A refusal may be logged at a lower
    // level, but not as a failure of the server.
    expect(log.lines.slice(before).filter((line) => JSON.parse(line).level >= 50)).toEqual([]);
  });
});

describe('every route, sent invisible characters in every text', () => {
  // NUL and lone surrogates are left out because they get a different message, which the pattern
  // at the end of the test would not match.
  const INVISIBLE = ['\u0001', '\u007f', '\u0085', '\u202e', '\u2067'];
  // What no field keeps: the pattern of a field of several lines, NUL and surrogates aside.
  const SHOWN_AS_WRITTEN = new RegExp(MULTI_LINE_TEXT_PATTERN, 'u');
  // The photo downloads answer a name of the wrong form as a missing file (HTTP 404), not with the envelope.
  const OUTSIDE_THE_ENVELOPE = new Set<string>([Endpoint.photoThumbnail, Endpoint.photoFull]);

  // Just the parts of a schema that are needed to make up a value; textsOf reads the same schemas
  // to find their texts.
  type Node = { type?: unknown; const?: unknown; minimum?: number; properties?: Record<string, Node>; anyOf?: Node[]; allOf?: Node[] };
  /** A value the schema takes, but for its texts, which carry the character. */
  function filled(node: Node, character: string): unknown {
    // The photo lists. Their valid form is a chain of names, so they are sent empty, which is
    // accepted, and the refusal has to come from another text of the request.
    if (node.allOf) return '';
    if (node.const !== undefined) return node.const;
    // One branch is enough for a value the schema takes, and the first is as good as another.
    if (node.anyOf) return filled(node.anyOf[0]!, character);
    // The minimum is a value in range; without one, 1 is used. The integers must not be the reason
    // for a refusal.
    if (node.type === 'integer') return node.minimum ?? 1;
    // The letter in front keeps the text from being made up of the invisible character alone.
    if (node.type === 'string') return `A${character}`;
    // Fills optional members too. A node that is none of the above is treated as an object, and
    // one without members gives {}.
    return Object.fromEntries(Object.entries(node.properties ?? {}).map(([name, member]) => [name, filled(member, character)]));
  }

  // Routes with no text in the request have nowhere to put the character and are left out. The
  // path given to textsOf is empty because only the number of texts counts here.
  const routes = Object.entries(ApiRoutes as Record<string, { method: string; query?: Node; params?: Node; body?: Node }>).filter(
    ([path, route]) => !OUTSIDE_THE_ENVELOPE.has(path) && [route.query, route.params, route.body].some((part) => part && textsOf(part, '').length > 0),
  );

  it.each(routes)('%s refuses them with the envelope', async (path, route) => {
    for (const character of INVISIBLE) {
      const query = route.query ? `?${new URLSearchParams(filled(route.query, character) as Record<string, string>).toString()}` : '';
      // Joins the values as path segments in the order in which the schema lists them, so that
      // order has to be the one in the URL.
      const params = Object.values((route.params ? filled(route.params, character) : {}) as Record<string, string>).map((value) => `/${encodeURIComponent(value)}`).join('');
      const body = route.body ? filled(route.body, character) : undefined;
      const response = await app.inject({
        method: route.method as 'GET',
        url: `${API_BASE_PATH}${path}${params}${query}`,
        headers: { authorization: `Bearer ${token}` },
        ...(body === undefined ? {} : { payload: body as object }),
      });
      // A refusal travels as HTTP 200 with code 400 in the envelope, so both have to be checked.
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ code: 400, msg: expect.stringMatching(/^[^A-Za-z0-9_]+含有不可见字符$/) });
    }
  });

  // Has to stay the last test, since it looks at what all the tests before it have left in the
  // database.
  it('left no such character in any table', async () => {
    // Asks the database for its tables, so a table added later is searched too.
    const tables = await signedIn.database.db.execute<{ name: string }>(sql`select table_name as name from information_schema.tables where table_schema = 'public'`);
    const found: string[] = [];
    const walk = (value: unknown, where: string): void => {
      // Notes the place and not the value, for example "inspection_drafts[0].answers.jcb0102",
      // since the character itself could not be seen in a failure message.
      if (typeof value === 'string' && !SHOWN_AS_WRITTEN.test(value)) found.push(where);
      else if (value && typeof value === 'object' && !Buffer.isBuffer(value)) for (const [key, member] of Object.entries(value)) walk(member, `${where}.${key}`);
    };
    for (const { name } of tables.rows) {
      // A table name cannot be a bound parameter; sql.identifier puts it in as a quoted
      // identifier.
      const rows = await signedIn.database.db.execute(sql`select * from ${sql.identifier(name)}`);
      rows.rows.forEach((row, index) => walk(row, `${name}[${index}]`));
    }
    // Without this a wrong schema name would give no tables, and the empty result below would mean
    // nothing.
    expect(tables.rows.length).toBeGreaterThan(5);
    expect(found).toEqual([]);
  });
});
