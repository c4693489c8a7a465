/*
 * Checks that the audit filters come out alike as the API's query, the page's address and the
 * export link. Each query case lays a few fields over the blank filters, so the expected result
 * names only what should be sent. The address cases turn the parameters into text and parse them
 * again, as a reload would.
 */
import { describe, expect, it } from 'vitest';
import { AUDIT_PAGE_SIZE, auditAddress, auditCsvHref, auditQuery, fromAuditAddress, NO_AUDIT_FILTERS } from './filters';

describe('the audit log query', () => {
  it.each([
    ['no filter', {}, {}],
    ['trimmed ids and an action', { enterprise: ' 42 ', officer: '7', action: 'officer-add' }, { enterprise: '42', officer: '7', action: 'officer-add' }],
    ['an enterprise that is no id, left out', { enterprise: '青石化工' }, {}],
    ['a range typed backwards, turned round', { from: '2026-03-31', to: '2026-03-01' }, { from: '2026-03-01', to: '2026-03-31' }],
    ['a date that is no day, left out', { from: '2026-3-1', to: '2026-03-31' }, { to: '2026-03-31' }],
  ])('%s', (_case, filters, expected) => {
    // Without an `after`, page 2 goes out as it is.
    expect(auditQuery({ ...NO_AUDIT_FILTERS, ...filters }, 2)).toEqual({ ...expected, page: 2, pageSize: AUDIT_PAGE_SIZE });
  });

  it('survives the address both ways, a later page starting below the last entry of the one before', () => {
    const filters = { ...NO_AUDIT_FILTERS, officer: '7', action: 'role-change', from: '2026-01-01', to: '2026-02-01' };
    expect(fromAuditAddress(new URLSearchParams(auditAddress(filters, 1).toString()))).toEqual({ filters, page: 1 });
    const deep = new URLSearchParams(auditAddress(filters, 3, '9001').toString());
    expect(fromAuditAddress(deep)).toEqual({ filters, page: 3, after: '9001' });
    // The address keeps 3 for the pager, while the query asks for the first page below entry 9001.
    expect(auditQuery(filters, 3, '9001')).toMatchObject({ after: '9001', page: 1 });
    // The first page starts at the top, and an `after` that is no id is dropped.
    expect(fromAuditAddress(new URLSearchParams('after=9001'))).toEqual({ filters: NO_AUDIT_FILTERS, page: 1 });
    // Page 2 stays although `x` fails the digits-only pattern; it is then asked for by number.
    expect(fromAuditAddress(new URLSearchParams('page=2&after=x'))).toEqual({ filters: NO_AUDIT_FILTERS, page: 2 });
  });

  it('exports what the filters find, without paging', () => {
    expect(auditCsvHref({ ...NO_AUDIT_FILTERS, enterprise: '42', action: 'import' })).toBe('/console/api/audit.csv?enterprise=42&action=import');
    expect(auditCsvHref(NO_AUDIT_FILTERS)).toBe('/console/api/audit.csv');
  });
});
