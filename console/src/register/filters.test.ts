/*
 * Checks the register's filters as query and address, and how an import file's name gives its
 * kind. The table's query is the export's filter query with paging added, so both find the same
 * enterprises.
 */
import { describe, expect, it } from 'vitest';
import { addressQuery, enterprisesQuery, filterQuery, fromAddress, NO_FILTERS, PAGE_SIZE } from './filters';
import { kindOf } from './upload';

describe('the register query', () => {
  it('sends only the filters chosen, trimmed, to the table and the export alike', () => {
    const filters = { ...NO_FILTERS, qymc: '  青石&化工 #2 ', region: ' ', risk: '1' };
    // The region is a single space, which trims to nothing and is left out.
    expect(filterQuery(filters)).toEqual({ qymc: '青石&化工 #2', risk: '1' });
    expect(enterprisesQuery(filters, 2)).toEqual({ qymc: '青石&化工 #2', risk: '1', page: 2, pageSize: PAGE_SIZE });
  });

  it('survives the page address both ways, a later page starting after the last row before it', () => {
    const filters = { ...NO_FILTERS, qymc: '青石&化工 #2', industry: '06' };
    // An `after` given with page 1 is ignored, since the first page starts at the top.
    expect(addressQuery(filters, 1, '41').toString()).not.toMatch(/page|after/);
    expect(fromAddress(new URLSearchParams(addressQuery(filters, 1).toString()))).toEqual({ filters, page: 1 });
    expect(fromAddress(new URLSearchParams(addressQuery(filters, 3, '41').toString()))).toEqual({ filters, page: 3, after: '41' });
    expect(enterprisesQuery(filters, 3, '41')).toEqual({ qymc: '青石&化工 #2', industry: '06', after: '41', page: 1, pageSize: PAGE_SIZE });
    // What is no row's id or page is dropped, not sent for the server to refuse.
    expect(fromAddress(new URLSearchParams('page=-2&after=x'))).toEqual({ filters: NO_FILTERS, page: 1 });
    // A bad `after` does not cost the page its number: page 2 is still asked for, by number.
    expect(fromAddress(new URLSearchParams('page=2&after=x'))).toEqual({ filters: NO_FILTERS, page: 2 });
  });
});

describe('the kind of an import file', () => {
  // The extension counts whatever its case, and a bare `csv` without a dot has no kind.
  it.each([
    ['企业.csv', 'csv'],
    ['名录.XLSX', 'xlsx'],
    ['名录.xls', undefined],
    ['csv', undefined],
  ])('%s', (name, kind) => expect(kindOf(name)).toBe(kind));
});
