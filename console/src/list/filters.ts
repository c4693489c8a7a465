/**
 * The inspections' filters, the page's address and the API's query: one form each way, so that
 * a filtered page survives a reload and the server gets only what was chosen.
 */
import type { ConsoleQueryOf } from '@hjzf/contract/console/index';

export type InspectionsQuery = ConsoleQueryOf<'inspections'>;

export const PAGE_SIZE = 20;

export interface InspectionFilters {
  qymc: string;
  region: string;
  officer: string;
  /** YYYY-MM-DD, both or neither. */
  from: string;
  to: string;
  category: string;
}

export const NO_FILTERS: Readonly<InspectionFilters> = { qymc: '', region: '', officer: '', from: '', to: '', category: '' };

const FILTER_NAMES = Object.keys(NO_FILTERS) as (keyof InspectionFilters)[];
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** Blanks trimmed, a date that is not a day dropped, a range given the right way round. */
export function cleanFilters(filters: InspectionFilters): InspectionFilters {
  const clean = { ...NO_FILTERS };
  for (const name of FILTER_NAMES) clean[name] = filters[name].trim();
  if (!DAY.test(clean.from)) clean.from = '';
  if (!DAY.test(clean.to)) clean.to = '';
  if (clean.from && clean.to && clean.from > clean.to) [clean.from, clean.to] = [clean.to, clean.from];
  return clean;
}

/**
 * What the list page asks the server for. A page reached from the one before it names that
 * page's last row (`after`): the server then starts there, however deep the page is, instead
 * of passing over every row before it.
 */
export function inspectionQuery(filters: InspectionFilters, page: number, after?: string): InspectionsQuery {
  const clean = cleanFilters(filters);
  const query: InspectionsQuery = {};
  for (const name of FILTER_NAMES) if (clean[name]) query[name] = clean[name];
  return after && page > 1 ? { ...query, after, page: 1, pageSize: PAGE_SIZE } : { ...query, page, pageSize: PAGE_SIZE };
}

/** The page's address for these filters: the first page goes without a number. */
export function addressQuery(filters: InspectionFilters, page: number, after?: string): URLSearchParams {
  const query = inspectionQuery(filters, page);
  const address = new URLSearchParams();
  for (const name of FILTER_NAMES) if (query[name] !== undefined) address.set(name, String(query[name]));
  if (page > 1) address.set('page', String(page));
  if (page > 1 && after) address.set('after', after);
  return address;
}

export interface InspectionsAddress {
  filters: InspectionFilters;
  page: number;
  /** The last row of the page before, when the page was reached from it. */
  after?: string;
}

export function fromAddress(address: URLSearchParams): InspectionsAddress {
  const filters = { ...NO_FILTERS };
  for (const name of FILTER_NAMES) filters[name] = address.get(name) ?? '';
  const number = Number(address.get('page'));
  const page = Number.isInteger(number) && number > 1 ? number : 1;
  const after = address.get('after')?.trim();
  return { filters: cleanFilters(filters), page, ...(page > 1 && after ? { after } : {}) };
}
