/*
 * Sets, moves and clears officers' certificate numbers in a fresh database and checks the list of
 * a department after each step. The tests share the officers made in beforeAll and depend on their
 * order: the second frees the number set by the first, and the third needs it where the second
 * left it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { departmentOfficers, setCertificate } from '../src/domain/officers';
import { addOfficer, freshDatabase, type TestDatabase } from './helpers';

let database: TestDatabase;

beforeAll(async () => {
  database = await freshDatabase();
  // The disabled gone01 and city01 of the other department must both be missing from the list of
  // 990102.
  for (const [account, name, departmentCode, disabled] of [
    ['zhang01', '张伟', '990102', false],
    ['chen01', '陈静', '990102', false],
    ['gone01', '何平', '990102', true],
    ['city01', '王芳', '990100', false],
  ] as const) {
    await addOfficer(database.db, { account, name, departmentCode, disabled, password: 'Strong123' });
  }
});

afterAll(() => database.drop());

describe('officer certificates', () => {
  it('lists the enabled officers of one department in account order with their certificate numbers', async () => {
    // The blanks around the number must be gone when it is listed.
    await setCertificate(database.db, 'zhang01', ' 15010120001 ');
    await setCertificate(database.db, 'city01', '15010020007');
    expect(await departmentOfficers(database.db, '990102')).toEqual([
      { account: 'chen01', name: '陈静', certificateNumber: '' },
      { account: 'zhang01', name: '张伟', certificateNumber: '15010120001' },
    ]);
    expect(await departmentOfficers(database.db, '990199')).toEqual([]);
  });

  it('clears a number with an empty one, after which another officer may take it', async () => {
    await setCertificate(database.db, 'zhang01', '');
    await setCertificate(database.db, 'chen01', '15010120001');
    expect((await departmentOfficers(database.db, '990102')).map((o) => o.certificateNumber)).toEqual(['15010120001', '']);
  });

  it.each([
    ['an unknown account', 'nobody', '1501', '账号 nobody 不存在'],
    ['a number another officer holds', 'zhang01', '15010120001', '执法证号 15010120001 已属于账号 chen01'],
    ['a number of 33 characters', 'zhang01', '1'.repeat(33), '执法证号最多32个字'],
    ['a control character', 'zhang01', '1501\u00000', '不能含控制字符'],
  ])('refuses %s', async (_case, account, number, message) => {
    // toThrow with a string looks for a part of the message, so the expected text may be shorter
    // than the whole.
    await expect(setCertificate(database.db, account, number)).rejects.toThrow(message);
  });
});
