/*
 * Checks filters, paging and CSV export of the audit log by calling the query functions directly,
 * without a server. Five entries with fixed times are inserted once, and the tests refer to them
 * by short names. Some expectations use no filter and so need the log to hold just these five;
 * tests that add rows come later and use officers of their own. Times are stored in UTC but
 * filtered and shown by the city's clock, which is why several entries sit right at midnight
 * there.
 */
import { sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditCsv, auditPage, type AuditFilter } from '../src/console/auditQuery';
import { AuditAction } from '../src/audit/log';
import { auditLog } from '../src/db/schema';
import { addEnterprise } from './fixtures';
import { addOfficer, freshDatabase, type TestDatabase } from './helpers';

let database: TestDatabase;
let li: number;
let wang: number;
let plant: number;
let mill: number;
/** The entries' ids by their names below. */
const ids: Record<string, number> = {};

beforeAll(async () => {
  database = await freshDatabase();
  li = await addOfficer(database.db, { account: 'li', password: 'x', name: '李明' });
  wang = await addOfficer(database.db, { account: 'wang', password: 'x', name: '王芳' });
  plant = await addEnterprise(database.db, '青石化工, 有限公司');
  mill = await addEnterprise(database.db, '白沙纸厂');
  // In the order written; times in UTC (the city is 8 hours ahead).
  const entries: Array<[name: string, at: string, officer: number, action: AuditAction, enterprise: number | null]> = [
    ['feb', '2025-02-28T15:59:00Z', li, AuditAction.save, plant], // 2025-02-28 23:59 in the city
    ['marchFirst', '2025-02-28T16:00:00Z', wang, AuditAction.submit, plant], // 2025-03-01 00:00
    ['marchMill', '2025-03-10T02:00:00Z', li, AuditAction.update, mill],
    ['marchEnd', '2025-03-31T15:59:59Z', wang, AuditAction.save, mill], // 2025-03-31 23:59:59
    ['april', '2025-03-31T16:00:00Z', li, AuditAction.passwordChange, null], // 2025-04-01 00:00
  ];
  // Inserted one at a time, each awaited, so that ids grow in the same order as the times and
  // newest first means the same by either.
  for (const [name, at, officerId, action, enterpriseId] of entries) {
    const [row] = await database.db
      .insert(auditLog)
      .values({
        at: new Date(at), officerId, account: officerId === li ? 'li' : 'wang', action, route: 'PUT /qyxx/update', enterpriseId,
        jclsh: action === AuditAction.submit ? 'JC20250301001' : null, members: action === AuditAction.update ? ['qymc', 'xxdz'] : [], address: '10.0.0.7',
      })
      .returning({ id: auditLog.id });
    ids[name] = row!.id;
  }
});

afterAll(() => database.drop());

/**
 * Turns rows back into the short names. A row that is not one of the five gives undefined and so
 * fails the comparison.
 */
const names = (rows: Array<{ id: number }>) => rows.map((row) => Object.keys(ids).find((name) => ids[name] === row.id));

describe('the audit log query', () => {
  // The filters are functions because the ids of officers and enterprises are assigned in
  // `beforeAll`, after this table is built. Both days of a range are included and follow the
  // city's clock: up to 2025-03-31 takes in 15:59:59 UTC, which is 23:59:59 there, but not 16:00
  // UTC, which is already April 1. A reversed range gives an empty result, not an error.
  it.each<[string, () => AuditFilter, string[]]>([
    ['nothing', () => ({}), ['april', 'marchEnd', 'marchMill', 'marchFirst', 'feb']],
    ['an enterprise', () => ({ enterpriseId: plant }), ['marchFirst', 'feb']],
    ['an officer', () => ({ officerId: li }), ['april', 'marchMill', 'feb']],
    ['an action', () => ({ action: AuditAction.save }), ['marchEnd', 'feb']],
    ['the days of March in the city', () => ({ from: '2025-03-01', to: '2025-03-31' }), ['marchEnd', 'marchMill', 'marchFirst']],
    ['one day', () => ({ from: '2025-02-28', to: '2025-02-28' }), ['feb']],
    ['from a day on', () => ({ from: '2025-03-10' }), ['april', 'marchEnd', 'marchMill']],
    ['up to a day', () => ({ to: '2025-03-01' }), ['marchFirst', 'feb']],
    ['an officer and an enterprise', () => ({ officerId: wang, enterpriseId: mill }), ['marchEnd']],
    ['a range that ends before it starts', () => ({ from: '2025-04-01', to: '2025-03-01' }), []],
  ])('by %s, newest first', async (_case, filter, expected) => {
    const page = await auditPage(database.db, { ...filter(), page: 1, pageSize: 20 });
    expect(names(page.rows)).toEqual(expected);
    expect(page.more).toBe(false);
  });

  it('pages without a count, saying whether a next page exists', async () => {
    // Five entries at two a page make pages of 2, 2 and 1. The second page is full and still
    // reports more, because of the fifth entry.
    const pages = await Promise.all([1, 2, 3].map((page) => auditPage(database.db, { page, pageSize: 2 })));
    expect(pages.map((page) => [names(page.rows), page.more])).toEqual([
      [['april', 'marchEnd'], true],
      [['marchMill', 'marchFirst'], true],
      [['feb'], false],
    ]);
  });

  it('pages below the last entry shown, as deep pages do', async () => {
    const first = await auditPage(database.db, { page: 1, pageSize: 2 });
    // With `after`, pages are counted from the given id downwards, so page 1 here holds what page
    // 2 holds without it: the first page ended at marchEnd, and marchMill follows.
    const next = await auditPage(database.db, { page: 1, pageSize: 2, after: first.rows.at(-1)!.id });
    expect(names(next.rows)).toEqual(['marchMill', 'marchFirst']);
    expect(next.more).toBe(true);
  });

  it('names what a subject reaches: an officer by account and name, a code table by its title, a legal-basis row', async () => {
    // An officer of its own, so that the filters above still see only their entries.
    const zhou = await addOfficer(database.db, { account: 'zhou', password: 'x', name: '周' });
    // Two of these lead nowhere: there is no officer 999999 and no code table `gone`. The log
    // outlives what it refers to, so such entries must still get a readable text.
    const subjects = [`officer:${wang}`, 'officer:999999', 'code:hylb', 'code:gone', 'legal:L01'];
    for (const subject of subjects) {
      await database.db.insert(auditLog).values({ officerId: zhou, account: 'zhou', action: AuditAction.codeChange, route: 'PUT /console/api/x', address: '10.0.0.8', subject });
    }
    const { rows } = await auditPage(database.db, { officerId: zhou, page: 1, pageSize: 20 });
    // The rows arrive newest first; reversing them restores the order of insertion, which is that
    // of `subjects`.
    expect(rows.map((row) => [row.subject, row.subjectText]).reverse()).toEqual([
      [`officer:${wang}`, '执法人员 wang（王芳）'],
      ['officer:999999', '执法人员 #999999（已不存在）'],
      ['code:hylb', '代码表 hylb（行业类别）'],
      ['code:gone', '代码表 gone'],
      ['legal:L01', '法律依据 L01'],
    ]);
  });

  it('gives each entry with its city time, officer and enterprise by name', async () => {
    const { rows } = await auditPage(database.db, { enterpriseId: mill, action: AuditAction.update, page: 1, pageSize: 20 });
    // 02:00 UTC is shown as 10:00 in the city. An entry without a subject has null in `subject`
    // but an empty string in `subjectText`.
    expect(rows).toEqual([
      {
        id: ids.marchMill, time: '2025-03-10 10:00:00', officerId: li, account: 'li', officerName: '李明', action: 'update', route: 'PUT /qyxx/update',
        enterpriseId: mill, qymc: '白沙纸厂', jclsh: null, recordId: null, members: ['qymc', 'xxdz'], address: '10.0.0.7', subject: null, subjectText: '',
      },
    ]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a day that does not exist', { from: '2025-02-30' }, '日期须为“年-月-日”格式'],
    ['a day in another form', { to: '2025/03/01' }, '日期须为“年-月-日”格式'],
    ['an unknown action', { action: 'drop' }, '操作类型不存在'],
    ['page 0', { page: 0 }, '页码须为正整数'],
    ['a page too large', { pageSize: 101 }, '每页条数须为 1 至 100'],
  ])('refuses %s', async (_case, query, message) => {
    // The bad value is spread last and so replaces the valid page or size before it. The cast is
    // needed because values such as 'drop' do not fit the filter's type.
    await expect(auditPage(database.db, { page: 1, pageSize: 20, ...query } as never)).rejects.toThrow(message);
  });
});

describe('the audit log as CSV', () => {
  it('has a BOM, a header, quoted fields and the entries of the filter, newest first', async () => {
    // The chunks are joined before decoding, since a chunk may end in the middle of a Chinese
    // character's bytes. Decoding a Buffer this way keeps the BOM, so it can be compared too.
    const text = Buffer.concat(await auditCsv(database.db, { enterpriseId: plant }).toArray()).toString('utf8');
    // The name of the enterprise is quoted because it contains a comma. Null columns and an empty
    // member list become empty fields, and the final comma stands before the empty subject.
    expect(text).toBe(
      '\uFEFF时间,账号,姓名,操作,接口,企业ID,企业名称,检查流水号,记录ID,所涉字段,来源地址,所涉对象\r\n' +
        `2025-03-01 00:00:00,wang,王芳,提交,PUT /qyxx/update,${plant},"青石化工, 有限公司",JC20250301001,,,10.0.0.7,\r\n` +
        `2025-02-28 23:59:00,li,李明,保存,PUT /qyxx/update,${plant},"青石化工, 有限公司",,,,10.0.0.7,\r\n`,
    );
  });

  it('holds every entry once over many batches', async () => {
    // Gives each row its own number at the end of the address, from 1 to 4321, so that a row
    // repeated or skipped between batches can be detected.
    const zhao = await addOfficer(database.db, { account: 'zhao', password: 'x' });
    await database.db.execute(
      sql`insert into audit_log (officer_id, account, action, route, address) select ${zhao}, 'zhao', 'save', 'PUT /x', '10.0.0.' || n from generate_series(1, 4321) n`,
    );
    const lines = Buffer.concat(await auditCsv(database.db, { officerId: zhao }).toArray()).toString('utf8').trimEnd().split('\r\n').slice(1);
    expect(lines).toHaveLength(4321);
    // The address is the last field but one, since the subject after it is empty. Splitting at
    // commas is enough because no field in these rows contains one.
    expect(new Set(lines.map((line) => line.split(',').at(-2))).size).toBe(4321);
    // The row numbered 4321 was inserted last and therefore comes first.
    expect(lines[0]!.endsWith(',10.0.0.4321,')).toBe(true);
  });

  it('refuses a bad filter before any byte is sent', () => {
    // The error is thrown by the call itself, before there is a stream, so this is a plain
    // `toThrow`; `auditPage` rejects its promise instead.
    expect(() => auditCsv(database.db, { from: '2025-13-01' })).toThrow('日期须为“年-月-日”格式');
  });
});
