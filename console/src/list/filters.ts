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

/** What the list page asks the server for. */
export function inspectionQuery(filters: InspectionFilters, page: number): InspectionsQuery {
  const clean = cleanFilters(filters);
  const query: InspectionsQuery = {};
  for (const name of FILTER_NAMES) if (clean[name]) query[name] = clean[name];
  return { ...query, page, pageSize: PAGE_SIZE };
}

/** The page's address for these filters: the first page goes without a number. */
export function addressQuery(filters: InspectionFilters, page: number): URLSearchParams {
  const query = inspectionQuery(filters, page);
  const address = new URLSearchParams();
  for (const name of FILTER_NAMES) if (query[name] !== undefined) address.set(name, String(query[name]));
  if (page > 1) address.set('page', String(page));
  return address;
}

export function fromAddress(address: URLSearchParams): { filters: InspectionFilters; page: number } {
  const filters = { ...NO_FILTERS };
  for (const name of FILTER_NAMES) filters[name] = address.get(name) ?? '';
  const page = Number(address.get('page'));
  return { filters: cleanFilters(filters), page: Number.isInteger(page) && page > 1 ? page : 1 };
}
