/**
 * The register's filters, the page's address and the API's query: a filtered table survives a
 * reload, and the server and the export get only what was chosen.
 */
import type { ConsoleQueryOf } from '@hjzf/contract/console/index';

export type EnterprisesQuery = ConsoleQueryOf<'enterprises'>;
export type RegisterFilterQuery = ConsoleQueryOf<'exportCsv'>;

export const PAGE_SIZE = 20;

export interface RegisterFilters {
  qymc: string;
  region: string;
  industry: string;
  risk: string;
}

export const NO_FILTERS: Readonly<RegisterFilters> = { qymc: '', region: '', industry: '', risk: '' };
const NAMES = Object.keys(NO_FILTERS) as (keyof RegisterFilters)[];

/** Only the filters chosen, their blanks trimmed. */
export function filterQuery(filters: RegisterFilters): RegisterFilterQuery {
  const query: RegisterFilterQuery = {};
  for (const name of NAMES) {
    const value = filters[name].trim();
    if (value) query[name] = value;
  }
  return query;
}

/** A page reached from the one before names that page's last row: the server starts there. */
export function enterprisesQuery(filters: RegisterFilters, page: number, after?: string): EnterprisesQuery {
  const query = filterQuery(filters);
  return after && page > 1 ? { ...query, after, page: 1, pageSize: PAGE_SIZE } : { ...query, page, pageSize: PAGE_SIZE };
}

export function addressQuery(filters: RegisterFilters, page: number, after?: string): URLSearchParams {
  const address = new URLSearchParams(Object.entries(filterQuery(filters)));
  if (page > 1) address.set('page', String(page));
  if (page > 1 && after) address.set('after', after);
  return address;
}

export function fromAddress(address: URLSearchParams): { filters: RegisterFilters; page: number; after?: string } {
  const filters = { ...NO_FILTERS };
  for (const name of NAMES) filters[name] = (address.get(name) ?? '').trim();
  const number = Number(address.get('page'));
  const page = Number.isInteger(number) && number > 1 ? number : 1;
  const after = address.get('after')?.trim();
  return { filters, page, ...(page > 1 && after && /^[0-9]+$/.test(after) ? { after } : {}) };
}
