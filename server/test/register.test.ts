/*
 * Tests the register of enterprises through its API: searching the list, changing an entry, and
 * adding an enterprise together with its first project. One app, database and photo store serve
 * the whole run, and nothing is cleared between the groups, so the order matters. The list tests
 * count every row and must run before the later groups add theirs. The tests that change an
 * enterprise all work on one row and build on the state the previous ones left. Refusals are
 * compared by their exact message, followed in most cases by a check that nothing was written.
 */
import { Endpoint, type EnterpriseRecord } from '@hjzf/contract';
import { sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enterprises, photos, projects } from '../src/db/schema';
import { addCodeTables, addEnterprise } from './fixtures';
import { addOfficer, api, CITY, DISTRICT, signedInTestApp, signInAs, type SignedInTestApp } from './helpers';
import { dataUrl, jpeg, STORED_NAME, tempPhotoStore } from './photoFixtures';

let signedIn: SignedInTestApp;
let store: Awaited<ReturnType<typeof tempPhotoStore>>;
let cityToken: string;
/**
 * Made once while the module loads, and reused wherever a valid photo is needed.
 */
const photo = dataUrl(await jpeg(64, 48));
const OTHER_DISTRICT = '990103';

type Body = Record<string, unknown>;
/**
 * The default token is read at the time of each call, so it may be used here before beforeAll has
 * signed anyone in. Passing undefined as token also means the default, so a call without any token
 * has to go through api itself.
 */
const call = (method: 'GET' | 'PUT' | 'POST', path: string, body?: Body, token = signedIn.token) =>
  api(signedIn.app, method, path, { token, ...(body ? { body } : {}) }).then((r) => r.body);
/**
 * The query is sent as written, so callers encode Chinese text and signs such as % themselves.
 */
const page = (query: string) => call('GET', `${Endpoint.enterpriseList}?${query}`) as Promise<{ code: number; msg: string; rows?: Array<{ qyid: string; qymc: string }> }>;
const record = async (qyid: string | number) => (await call('GET', `${Endpoint.enterprise}/${qyid}`)).data as EnterpriseRecord;
/**
 * PostgreSQL counts in bigint, which the driver would hand over as text; the cast to int yields a
 * number that can be compared directly.
 */
const count = async (table: typeof enterprises | typeof projects | typeof photos) =>
  (await signedIn.database.db.execute<{ n: number }>(sql`select count(*)::int as n from ${table}`)).rows[0]!.n;

/**
 * A complete, valid form; a test names only the values it is about, and these come last and win.
 */
const enterpriseForm = (values: Body = {}): Body => ({
  qymc: '云泽市青石区新建化工有限公司',
  xydm: '91990102MA0000001X',
  yzbm: '',
  ssqy: DISTRICT.code,
  xxdz: '青石区工业路1号',
  jd: '111.680000',
  wd: '40.820000',
  frxx: '张伟 13800000000',
  fzrxx: '王静 13800000001',
  hylb: '01',
  fxdj: '3',
  ...values,
});
/**
 * Describes a project not yet accepted (ysqk 0), which is why the dates of acceptance,
 * construction and production may stay empty. With ysqk 1 all three are demanded.
 */
const projectForm = (values: Body = {}): Body => ({
  xmbt: '年产1万吨化工项目',
  ysqk: 0,
  ysdw: '',
  yssj: '',
  zzyssj: '',
  yswjtp: '',
  jssj: '',
  wgsj: '',
  tcsj: '',
  hpwjlb: '1',
  spdw: '云泽市生态环境局',
  spsj: '2021-03-15',
  hpwjtp: '',
  ...values,
});

beforeAll(async () => {
  store = await tempPhotoStore();
  signedIn = await signedInTestApp({ photoStore: store });
  await addCodeTables(signedIn.database.db);
  await addOfficer(signedIn.database.db, { account: 'city', password: 'Secret123', departmentCode: CITY.code });
  cityToken = await signInAs(signedIn.app, 'city', 'Secret123');
});

afterAll(async () => {
  await signedIn.close();
  await store.dispose();
});

describe('the register list', () => {
  beforeAll(async () => {
    const db = signedIn.database.db;
    // 45 names with "清源", of two regions and two industries; a few without; two of one name.
    for (let n = 0; n < 45; n++) {
      // Every third n goes to the other district: 15 there and 30 here. Even n get industry 01 and
      // odd n 02: 23 and 22. The number is padded to two digits so that plain text order equals
      // number order.
      await addEnterprise(db, `清源${String(n).padStart(2, '0')}化工`, { ssqy: n % 3 === 0 ? OTHER_DISTRICT : DISTRICT.code, hylb: n % 2 === 0 ? '01' : '02' });
    }
    // The names with % and _ are there for the keyword test, as both signs are wildcards in an SQL
    // LIKE pattern. The two equal names test the order by id.
    await addEnterprise(db, 'ABC百分之%公司', { ssqy: DISTRICT.code, hylb: '03' });
    await addEnterprise(db, 'abx下划_线公司', { ssqy: DISTRICT.code, hylb: '03' });
    await addEnterprise(db, '同名公司', { ssqy: DISTRICT.code, hylb: '03' });
    await addEnterprise(db, '同名公司', { ssqy: DISTRICT.code, hylb: '03' });
  });

  it('pages 45 matches as 30, 15 and then none, in name order, with no total', async () => {
    const pages = [];
    // 45 matches at 30 a page fill one page and half of the next. The third starts beyond the end
    // and is still a success with an empty list, not an error.
    for (const pageNum of [1, 2, 3]) pages.push(await page(`qymc=${encodeURIComponent('清源')}&hylb=&ssqy=&pageNum=${pageNum}&pageSize=30`));
    expect(pages.map((p) => [p.code, p.rows?.length, 'total' in p])).toEqual([
      [200, 30, false],
      [200, 15, false],
      [200, 0, false],
    ]);
    const names = pages.flatMap((p) => p.rows!.map((row) => row.qymc));
    expect(names).toEqual([...names].sort());
    // 45 different names over the three pages show that no row is repeated or skipped at a page
    // border.
    expect(new Set(names).size).toBe(45);
    expect(pages[0]!.rows![0]).toEqual({ qyid: expect.any(String), qymc: '清源00化工' });
  });

  it('combines keyword, region and industry, each exact or off', async () => {
    const matches = async (query: string) => (await page(`${query}&pageNum=1&pageSize=100`)).rows?.length;
    // 49 is 45 and the four extra names. 22 are the odd n. 8 are the n divisible by both 3 and 2:
    // 0, 6, up to 42. 源1 keeps 10 to 19, of which the even ones not divisible by 3 are 10, 14 and
    // 16. The last two cases send only the beginning of a code and must match nothing.
    const cases: Array<[string, number]> = [
      ['qymc=&hylb=&ssqy=', 49],
      [`qymc=&hylb=&ssqy=${OTHER_DISTRICT}`, 15],
      ['qymc=&hylb=02&ssqy=', 22],
      [`qymc=&hylb=01&ssqy=${OTHER_DISTRICT}`, 8],
      [`qymc=${encodeURIComponent('源1')}&hylb=01&ssqy=${DISTRICT.code}`, 3],
      ['qymc=&hylb=0&ssqy=', 0],
      [`qymc=&hylb=&ssqy=${DISTRICT.code.slice(0, 4)}`, 0],
    ];
    // The query stands in both compared arrays so that a failure shows which case it was.
    for (const [query, expected] of cases) expect([query, await matches(query)]).toEqual([query, expected]);
  });

  it('matches the keyword as literal text in any case', async () => {
    const names = async (keyword: string) => ((await page(`qymc=${encodeURIComponent(keyword)}&hylb=&ssqy=&pageNum=1&pageSize=30`)).rows ?? []).map((r) => r.qymc);
    expect(await names('abc')).toEqual(['ABC百分之%公司']);
    // As a wildcard, % alone would match every name, and so would _. A single hit proves that the
    // keyword is taken literally.
    expect(await names('%')).toEqual(['ABC百分之%公司']);
    expect(await names('_')).toEqual(['abx下划_线公司']);
    expect(await names('AB')).toEqual(['ABC百分之%公司', 'abx下划_线公司']);
    expect(await names('同名')).toHaveLength(2);
  });

  it('orders one name by id, and refuses what a page cannot be', async () => {
    const same = (await page(`qymc=${encodeURIComponent('同名')}&hylb=&ssqy=&pageNum=1&pageSize=30`)).rows!;
    // The ids are text, and as text "10" would come before "9", so they are compared as numbers.
    expect(Number(same[0]!.qyid)).toBeLessThan(Number(same[1]!.qyid));
    // 100 is the largest size accepted, as the test above uses it; 101 is the first one refused.
    // Pages count from 1.
    expect(await page('qymc=&hylb=&ssqy=&pageNum=1&pageSize=101')).toEqual({ code: 400, msg: '每页条数超出范围' });
    expect(await page('qymc=&hylb=&ssqy=&pageNum=0&pageSize=30')).toEqual({ code: 400, msg: '页码超出范围' });
    expect((await page('qymc=&hylb=&ssqy=&pageNum=1&pageSize=30&fxdj=1')).msg).toBe('请求参数含有无法识别的字段');
    // Calls api directly, because call would fill in the default token.
    expect((await api(signedIn.app, 'GET', `${Endpoint.enterpriseList}?pageNum=1&pageSize=30`)).body.code).toBe(401);
  });
});

describe('changing an enterprise', () => {
  let qyid: string;
  // The credit code defaults to that of the enterprise under test, since any other is refused
  // before a test reaches the rule it is about. A call without qymc sends the form's default name,
  // so the tests that save pass the name they want to keep.
  const update = (values: Body = {}, token?: string) => {
    const { yzbm: _unused, ...form } = enterpriseForm({ xydm: '91990102CHANGE0001', yzbm: '', ...values });
    return call('PUT', Endpoint.enterpriseUpdate, { qyid, yzbm: values.yzbm ?? '', ...form }, token);
  };

  beforeAll(async () => {
    // The credit code is stored with a blank on either side, as older data might hold it, to show
    // that a save neither stumbles over the blanks nor removes them.
    qyid = String(await addEnterprise(signedIn.database.db, '待修改企业', { ...enterpriseForm({ xydm: ' 91990102CHANGE0001 ' }), qymc: '待修改企业' } as never));
  });

  it('saves every value as sent, trimmed, twice in a row, the credit code as it was', async () => {
    for (let time = 0; time < 2; time++) expect(await update({ qymc: ' 改名企业 ', xydm: '91990102CHANGE0001', yzbm: 'P-1', fxdj: '1' })).toEqual({ code: 200, msg: '操作成功' });
    // The name loses its blanks, yet the credit code still has the ones it was stored with: a
    // matching code is accepted but not written.
    expect(await record(qyid)).toMatchObject({ qymc: '改名企业', xydm: ' 91990102CHANGE0001 ', yzbm: 'P-1', fxdj: '1', ssqy: DISTRICT.code });
  });

  it('moves the enterprise between the company-list groups with its risk level', async () => {
    // Looks only at the enterprise renamed by the test before. Risk level 1 puts it in list2 and
    // level 2 in list3.
    const groups = async () => (await call('GET', `${Endpoint.groupsOverview}?qymc=${encodeURIComponent('改名企业')}`)).data as Record<'list2' | 'list3', unknown[]>;
    await update({ qymc: '改名企业', fxdj: '1' });
    expect((await groups()).list2).toHaveLength(1);
    await update({ qymc: '改名企业', fxdj: '2' });
    expect([(await groups()).list2.length, (await groups()).list3.length]).toEqual([0, 1]);
  });

  it('lets only the city-level department move it, never to the city itself', async () => {
    expect(await update({ ssqy: OTHER_DISTRICT })).toEqual({ code: 400, msg: '只有市级部门可以修改所属区域' });
    expect(await update({ ssqy: CITY.code }, cityToken)).toEqual({ code: 400, msg: '所属区域不能选择市级部门' });
    expect(await update({ ssqy: '999999' }, cityToken)).toEqual({ code: 400, msg: '所属区域不存在，请重新选择' });
    // Three refusals in a row must have left the region alone before the permitted move is tried.
    expect((await record(qyid)).ssqy).toBe(DISTRICT.code);
    expect(await update({ qymc: '改名企业', ssqy: OTHER_DISTRICT }, cityToken)).toEqual({ code: 200, msg: '操作成功' });
    expect((await record(qyid)).ssqy).toBe(OTHER_DISTRICT);
    // The district officer may save it again with the region it now has.
    expect(await update({ qymc: '改名企业', ssqy: OTHER_DISTRICT })).toMatchObject({ code: 200 });
  });

  it('keeps stored values that no entry names, and checks the ones chosen anew', async () => {
    // Written straight into the table, because the API refuses codes that no entry names. The row
    // keeps these values afterwards, and the cases below send them again on purpose.
    await signedIn.database.db.execute(sql`update enterprises set hylb = '旧值', ssqy = '旧区' where id = ${Number(qyid)}`);
    expect(await update({ qymc: '改名企业', hylb: '旧值', ssqy: '旧区' })).toMatchObject({ code: 200 });
    expect(await update({ qymc: '改名企业', hylb: '99', ssqy: '旧区' })).toEqual({ code: 400, msg: '行业类别不存在，请重新选择' });
    expect(await update({ qymc: '改名企业', hylb: '旧值', ssqy: '旧区', fxdj: '9' })).toEqual({ code: 400, msg: '风险等级不存在，请重新选择' });
  });

  // Each row holds the case's name, the values to change and the expected message. Where a row
  // breaks two rules, as in the first, the message shows which field is checked first. The length
  // case is one character over the limit of 200.
  it.each<[string, Body, string]>([
    ['no name', { qymc: ' ', xydm: '' }, '请填写企业名称'],
    ['a name of zero-width characters', { qymc: '\u200b\u200c\u200d\u2060' }, '请填写企业名称'],
    ['a name of ideographic spaces and a byte-order mark', { qymc: '\u3000\ufeff\u00a0\u200b' }, '请填写企业名称'],
    ['no credit code', { xydm: '  ', xxdz: '' }, '请填写信用代码'],
    ['another credit code', { xydm: '91990102CHANGE0002' }, '信用代码不能修改'],
    ['no risk level', { fxdj: '' }, '请选择风险等级'],
    ['an unknown member', { xmxxList: [] }, '请求内容含有无法识别的字段'],
    ['an over-long address', { xxdz: '路'.repeat(201) }, '详细地址最多200字'],
    ['a name turned round by a bidirectional override', { qymc: '\u202e司公限有工化' }, '企业名称含有不可见字符'],
  ])('refuses %s and writes nothing', async (_case, values, msg) => {
    const before = await record(qyid);
    // Sends the stored industry and region, which pass as unchanged, so the refusal comes from the
    // case's own values.
    expect(await update({ qymc: '改名企业', hylb: '旧值', ssqy: '旧区', ...values })).toEqual({ code: 400, msg });
    expect(await record(qyid)).toEqual(before);
  });

  it('answers an enterprise that does not exist as a missing one', async () => {
    // An unknown number, a text that is no number and zero all get the same answer as any missing
    // enterprise.
    for (const id of ['999999', 'abc', '0']) expect(await call('PUT', Endpoint.enterpriseUpdate, { ...enterpriseForm(), qyid: id })).toEqual({ code: 400, msg: '企业不存在' });
  });
});

describe('a new enterprise with its first project', () => {
  const add = (values: Body = {}, token?: string) => call('POST', Endpoint.enterpriseAdd, { ...enterpriseForm(), ...projectForm(), ...values }, token);

  it('creates both records with their photos, found in the register and the company lists', async () => {
    // Three photos over two fields, each followed by the separator. ysqk 1 needs its three dates.
    // The blanks around ysdw and wgsj test opposite rules: the first is kept as sent, the second
    // is trimmed.
    const body = { hpwjtp: `${photo} == ${photo} == `, yswjtp: `${photo} == `, ysqk: 1, yssj: '2022-01-02', jssj: '2021-05-01', tcsj: '2022-02-01', ysdw: ' 原样 ', wgsj: ' 2021-12-30 ' };
    expect(await add(body)).toEqual({ code: 200, msg: '操作成功' });
    const found = (await page(`qymc=${encodeURIComponent('新建化工')}&hylb=&ssqy=${DISTRICT.code}&pageNum=1&pageSize=30`)).rows!;
    expect(found).toHaveLength(1);
    const created = await record(found[0]!.qyid);
    expect(created).toMatchObject({ qymc: '云泽市青石区新建化工有限公司', ssqy: DISTRICT.code, fxdj: '3' });
    expect(created.xmxxList).toHaveLength(1);
    const [project] = created.xmxxList;
    expect(project).toMatchObject({ xmbt: '年产1万吨化工项目', ysqk: 1, yssj: '2022-01-02', ysdw: ' 原样 ', wgsj: '2021-12-30', zzyssj: '' });
    // The names are joined in the format the photos were sent in; filter drops the empty piece
    // that a trailing separator leaves.
    const names = [...project!.hpwjtp.split(' == '), ...project!.yswjtp.split(' == ')].filter(Boolean);
    expect(names).toHaveLength(3);
    for (const name of names) expect([STORED_NAME.test(name), await store.exists(name)]).toEqual([true, true]);
    const groups = (await call('GET', `${Endpoint.groupsOverview}?qymc=${encodeURIComponent('新建化工')}`)).data as Record<string, unknown[]>;
    // Risk level 3 of the default form puts the new enterprise in list4.
    expect(groups.list4).toHaveLength(1);
  });

  // Many rows leave two fields wrong to fix the order of the checks: without risk level and
  // project name, the risk level is asked for first. The date 2021-02-30 has the right form but is
  // no day of the calendar, and ysqk must be the number 0 or 1, not text.
  it.each<[string, Body, string]>([
    ['no name and no project name', { qymc: '', xmbt: '' }, '请填写企业名称'],
    ['a name of invisible characters only', { qymc: '\u200b \u3000\ufeff\u2060' }, '请填写企业名称'],
    ['a project name of invisible characters only', { xmbt: '\u200d\u3000' }, '请填写项目名称、规模'],
    ['an approving authority of invisible characters only', { spdw: '\ufeff\u200c' }, '请填写审批单位'],
    ['no credit code', { xydm: ' ', xxdz: '' }, '请填写信用代码'],
    ['no address', { xxdz: '', jd: '' }, '请填写详细地址'],
    ['no longitude', { jd: '', wd: '' }, '请填写经度'],
    ['no latitude', { wd: '' }, '请填写纬度'],
    ['no representative', { frxx: '', fzrxx: '' }, '请填写法定代表人及电话'],
    ['no person in charge', { fzrxx: '' }, '请填写现场负责人及电话'],
    ['no industry', { hylb: '', fxdj: '' }, '请选择行业类别'],
    ['no risk level', { fxdj: '', xmbt: '' }, '请选择风险等级'],
    ['no project name', { xmbt: ' ', hpwjlb: '' }, '请填写项目名称、规模'],
    ['no category', { hpwjlb: '', spdw: '' }, '请选择环评文件类别'],
    ['no approving authority', { spdw: '', spsj: '' }, '请填写审批单位'],
    ['no approval date', { spsj: '' }, '请填写审批时间'],
    ['acceptance without its date', { ysqk: 1, jssj: '2021-01-01', tcsj: '2021-01-01' }, '请填写验收时间'],
    ['acceptance without construction', { ysqk: 1, yssj: '2021-01-01', tcsj: '2021-01-01' }, '请填写建设时间'],
    ['acceptance without production', { ysqk: 1, yssj: '2021-01-01', jssj: '2021-01-01' }, '请填写投产时间'],
    ['an approval date that is no date', { spsj: '2021-02-30' }, '审批时间应为日期，如 2024-05-01'],
    ['another region', { ssqy: OTHER_DISTRICT }, '新增企业的所属区域只能是本部门'],
    ['an industry no entry names', { hylb: '99' }, '行业类别不存在，请重新选择'],
    ['a category no entry names', { hpwjlb: '9' }, '环评文件类别不存在，请重新选择'],
    ['an acceptance of 2', { ysqk: 2 }, '项目验收情况格式不正确'],
    ['an acceptance as text', { ysqk: '1' }, '项目验收情况格式不正确'],
    ['an unknown member', { qyid: '1' }, '请求内容含有无法识别的字段'],
    ['a missing member', { wgsj: undefined }, '请填写完工时间'],
    ['a PNG among the photos', { hpwjtp: `${photo} == data:image/jpeg;base64,iVBORw0KGgo= == ` }, '环评文件图片只能上传JPEG格式的照片'],
    ['a stored name', { yswjtp: `/yy/2025/06/01/${'ab'.repeat(16)}.jpg == ` }, '验收文件图片中有照片不属于这条记录，请重新打开后再保存'],
    ['four photos', { yswjtp: `${photo} == `.repeat(4) }, '验收文件图片最多上传3张图片'],
  ])('refuses %s, and writes nothing', async (_case, values, msg) => {
    const before = [await count(enterprises), await count(projects), await count(photos)];
    // This credit code is never saved by any test, so a refusal cannot come from the code being
    // taken.
    const body = { ...enterpriseForm({ xydm: '91990102NEW0000002' }), ...projectForm(), ...values };
    // A value of undefined stands for a member left out. Deleting the key makes the body lack it,
    // unlike the cases that send an empty text.
    for (const key of Object.keys(body)) if (body[key] === undefined) delete body[key];
    expect(await call('POST', Endpoint.enterpriseAdd, body)).toEqual({ code: 400, msg });
    // Counting the photos as well shows that a refused form leaves no photo rows without an owner.
    expect([await count(enterprises), await count(projects), await count(photos)]).toEqual(before);
  });

  it('refuses a credit code another enterprise has, whatever its case and blanks', async () => {
    await addEnterprise(signedIn.database.db, '已登记企业', { xydm: '91990102ABCDEF0001' });
    // The second spelling differs in case and has blanks around it, but must be recognised as the
    // same code.
    for (const xydm of ['91990102ABCDEF0001', ' 91990102abcdef0001 ']) {
      expect(await add({ xydm, qymc: '重复企业', hpwjtp: `${photo} == ` })).toEqual({ code: 400, msg: '该信用代码已存在' });
    }
    expect((await page(`qymc=${encodeURIComponent('重复企业')}&hylb=&ssqy=&pageNum=1&pageSize=30`)).rows).toEqual([]);
  });

  it('lets the database refuse a credit code that two saves send at once', async () => {
    const body = { ...enterpriseForm({ xydm: '91990102RACE000001', qymc: '同时新增企业' }), ...projectForm() };
    // All four requests start before any is awaited, so several may find the code still free.
    // Exactly one may succeed, and the losers must get the same message as for a code found taken
    // beforehand.
    const answers = await Promise.all(Array.from({ length: 4 }, () => call('POST', Endpoint.enterpriseAdd, body)));
    expect(answers.filter((answer) => answer.code === 200)).toHaveLength(1);
    expect(answers.filter((answer) => answer.msg === '该信用代码已存在')).toHaveLength(3);
    expect((await page(`qymc=${encodeURIComponent('同时新增')}&hylb=&ssqy=&pageNum=1&pageSize=30`)).rows).toHaveLength(1);
  });

  it('is refused to an officer of the city-level department', async () => {
    // Sends the officer's own department and an unused credit code, so that only the rule on
    // city-level departments is left to refuse it.
    expect(await add({ ssqy: CITY.code, xydm: '91990100CITY000001' }, cityToken)).toEqual({ code: 400, msg: '市级部门不能新增企业' });
  });
});
