/**
 * The audit log's filters, the page's address and the API's query, as the inspections' are: a
 * filtered page survives a reload, the server gets only what was chosen, and a page reached from
 * the one before starts below its last entry.
 */
import type { ConsoleQueryOf } from '@hjzf/contract/console/index';
import { API_BASE } from '../api/routes';

export type AuditQuery = ConsoleQueryOf<'audit'>;

export const AUDIT_PAGE_SIZE = 20;

export interface AuditFilters {
  /** An enterprise's id. */
  enterprise: string;
  /** The id of who made the change. */
  officer: string;
  action: string;
  /** YYYY-MM-DD, both or neither. */
  from: string;
  to: string;
}

export const NO_AUDIT_FILTERS: Readonly<AuditFilters> = { enterprise: '', officer: '', action: '', from: '', to: '' };

const NAMES = Object.keys(NO_AUDIT_FILTERS) as (keyof AuditFilters)[];
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const ID = /^\d{1,9}$/;
const ENTRY = /^\d{1,15}$/;

/** Blanks trimmed; an id that is none, or a date that is no day, dropped; a range the right way round. */
export function cleanAuditFilters(filters: AuditFilters): AuditFilters {
  const clean = { ...NO_AUDIT_FILTERS };
  for (const name of NAMES) clean[name] = filters[name].trim();
  if (!ID.test(clean.enterprise)) clean.enterprise = '';
  if (!ID.test(clean.officer)) clean.officer = '';
  if (!DAY.test(clean.from)) clean.from = '';
  if (!DAY.test(clean.to)) clean.to = '';
  if (clean.from && clean.to && clean.from > clean.to) [clean.from, clean.to] = [clean.to, clean.from];
  return clean;
}

function chosen(filters: AuditFilters): Partial<AuditFilters> {
  const clean = cleanAuditFilters(filters);
  return Object.fromEntries(NAMES.filter((name) => clean[name] !== '').map((name) => [name, clean[name]]));
}

/** What the page asks for: below `after` when the page was reached from the one before. */
export function auditQuery(filters: AuditFilters, page: number, after?: string): AuditQuery {
  const query = chosen(filters);
  return after && page > 1 ? { ...query, after, page: 1, pageSize: AUDIT_PAGE_SIZE } : { ...query, page, pageSize: AUDIT_PAGE_SIZE };
}

export function auditAddress(filters: AuditFilters, page: number, after?: string): URLSearchParams {
  const address = new URLSearchParams(chosen(filters));
  if (page > 1) address.set('page', String(page));
  if (page > 1 && after) address.set('after', after);
  return address;
}

export function fromAuditAddress(address: URLSearchParams): { filters: AuditFilters; page: number; after?: string } {
  const filters = { ...NO_AUDIT_FILTERS };
  for (const name of NAMES) filters[name] = address.get(name) ?? '';
  const number = Number(address.get('page'));
  const page = Number.isInteger(number) && number > 1 ? number : 1;
  const after = address.get('after')?.trim();
  return { filters: cleanAuditFilters(filters), page, ...(page > 1 && after && ENTRY.test(after) ? { after } : {}) };
}

/** The export of these filters: every entry they find, not only the page shown. */
export function auditCsvHref(filters: AuditFilters): string {
  const search = new URLSearchParams(chosen(filters)).toString();
  return `${API_BASE}/audit.csv${search ? `?${search}` : ''}`;
}
