/*
 * Checks the path of the inspection filters from the form to the API's query, and to the page's
 * address and back. Values are trimmed and checked before they are sent, and blanks never appear
 * as keys. The last case covers `after`, which changes the page number in the query but not in the
 * address.
 */
import { describe, expect, it } from 'vitest';
import { addressQuery, fromAddress, inspectionQuery, NO_FILTERS, PAGE_SIZE } from './filters';

describe('the inspections query', () => {
  it.each([
    ['no filter', {}, {}],
    ['trimmed values, blanks left out', { qymc: '  云泽化工 ', region: ' ', officer: '7' }, { qymc: '云泽化工', officer: '7' }],
    ['a date range', { from: '2026-03-01', to: '2026-03-31' }, { from: '2026-03-01', to: '2026-03-31' }],
    ['a range typed backwards, turned round', { from: '2026-03-31', to: '2026-03-01' }, { from: '2026-03-01', to: '2026-03-31' }],
    ['a date that is no day, left out', { from: '2026-3-1', to: '2026-03-31' }, { to: '2026-03-31' }],
    ['a category', { category: 'a' }, { category: 'a' }],
  ])('%s', (_case, filters, expected) => {
    // `toEqual` passes over undefined members but not empty strings, so a blank filter sent as ''
    // would fail here.
    expect(inspectionQuery({ ...NO_FILTERS, ...filters }, 3)).toEqual({ ...expected, page: 3, pageSize: PAGE_SIZE });
  });

  it('survives the page address both ways, the first page without a number', () => {
    // The `&`, `#` and space would break an address that was not encoded.
    const filters = { ...NO_FILTERS, qymc: '云泽&化工 #2', from: '2026-01-01', to: '2026-02-01' };
    expect(addressQuery(filters, 1).has('page')).toBe(false);
    for (const page of [1, 4]) expect(fromAddress(new URLSearchParams(addressQuery(filters, page).toString()))).toEqual({ filters, page });
    // A page below 1 falls back to the first.
    expect(fromAddress(new URLSearchParams('page=-2&qymc=')).page).toBe(1);
  });

  it('starts a page after the last row of the one before, when it was reached from there', () => {
    const filters = { ...NO_FILTERS, region: '320102' };
    const address = new URLSearchParams(addressQuery(filters, 3, 'JC2026/0042').toString());
    expect(fromAddress(address)).toEqual({ filters, page: 3, after: 'JC2026/0042' });
    // Page 1 here is counted from the row named; sending 3 as well would skip two further pages.
    expect(inspectionQuery(filters, 3, 'JC2026/0042')).toEqual({ region: '320102', after: 'JC2026/0042', page: 1, pageSize: PAGE_SIZE });
    // The first page starts at the top whatever the address says.
    expect(addressQuery(filters, 1, 'JC2026/0042').has('after')).toBe(false);
    expect(fromAddress(new URLSearchParams('after=JC2026/0042'))).toEqual({ filters: NO_FILTERS, page: 1 });
  });
});
