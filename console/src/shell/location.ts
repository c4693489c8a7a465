/**
 * The console's pages by address, so that a link, a reload and the browser's back all land on
 * the page they name. Two pages today: the inspections (with their filters in the query) and
 * one inspection.
 */
import { reactive } from 'vue';

export const BASE = '/console/';

export type Place =
  | { page: 'inspections'; query: URLSearchParams }
  | { page: 'inspection'; jclsh: string }
  | { page: 'enterprises'; query: URLSearchParams }
  | { page: 'enterprise'; qyid: string }
  | { page: 'enterpriseImport' }
  | { page: 'officers' }
  | { page: 'audit'; query: URLSearchParams }
  | { page: 'codes'; table: string }
  | { page: 'legal' }
  | { page: 'figures' }
  | { page: 'unknown' };

export function placeOf(pathname: string, search: string): Place {
  const path = pathname.startsWith(BASE) ? pathname.slice(BASE.length) : pathname === '/console' ? '' : null;
  if (path === '' || path === 'inspections') return { page: 'inspections', query: new URLSearchParams(search) };
  const inspection = path?.match(/^inspections\/([^/]+)$/);
  if (inspection) return { page: 'inspection', jclsh: decodeURIComponent(inspection[1]!) };
  const register = registerPlace(path, search);
  if (register) return register;
  if (path === 'officers') return { page: 'officers' };
  if (path === 'audit') return { page: 'audit', query: new URLSearchParams(search) };
  if (path === 'codes') return { page: 'codes', table: new URLSearchParams(search).get('table') ?? '' };
  if (path === 'legal') return { page: 'legal' };
  if (path === 'figures') return { page: 'figures' };
  return { page: 'unknown' };
}

export const officersHref = (): string => `${BASE}officers`;

export function auditHref(query?: URLSearchParams): string {
  const search = query?.toString() ?? '';
  return `${BASE}audit${search ? `?${search}` : ''}`;
}

export function inspectionsHref(query?: URLSearchParams): string {
  const search = query?.toString() ?? '';
  return `${BASE}inspections${search ? `?${search}` : ''}`;
}

export function inspectionHref(jclsh: string): string {
  return `${BASE}inspections/${encodeURIComponent(jclsh)}`;
}

// The register's pages: the table (its filters in the query), one enterprise, the import.
function registerPlace(path: string | null, search: string): Place | undefined {
  if (path === 'enterprises') return { page: 'enterprises', query: new URLSearchParams(search) };
  if (path === 'enterprises/import') return { page: 'enterpriseImport' };
  const enterprise = path?.match(/^enterprises\/([0-9]+)$/);
  if (enterprise) return { page: 'enterprise', qyid: enterprise[1]! };
  return undefined;
}

export function enterprisesHref(query?: URLSearchParams): string {
  const search = query?.toString() ?? '';
  return `${BASE}enterprises${search ? `?${search}` : ''}`;
}

export const enterpriseHref = (qyid: string): string => `${BASE}enterprises/${encodeURIComponent(qyid)}`;
export const enterpriseImportHref = (): string => `${BASE}enterprises/import`;
/** The code tables, with the table shown (none: the first). */
export function codesHref(table = ''): string {
  return `${BASE}codes${table ? `?${new URLSearchParams({ table }).toString()}` : ''}`;
}

export const legalHref = (): string => `${BASE}legal`;
export const figuresHref = (): string => `${BASE}figures`;

const state = reactive({ place: placeOf(window.location.pathname, window.location.search) });

window.addEventListener('popstate', () => {
  state.place = placeOf(window.location.pathname, window.location.search);
});

export const location = {
  get place(): Place {
    return state.place;
  },
  /**
   * Opens a page of the console (again, when it is the one shown: a search repeated loads
   * afresh), with no second history entry for the same address.
   */
  go(href: string, replace = false): void {
    const url = new URL(href, window.location.origin);
    const same = url.pathname + url.search === window.location.pathname + window.location.search;
    if (replace || same) window.history.replaceState(null, '', href);
    else window.history.pushState(null, '', href);
    state.place = placeOf(url.pathname, url.search);
  },
};

/** A link's click opens the page in place; a click with a modifier keeps the browser's own meaning. */
export function followLink(event: MouseEvent, href: string): void {
  if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
  event.preventDefault();
  location.go(href);
}
