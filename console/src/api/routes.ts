/**
 * The routes the pages call, each with its method and path. The compiler holds every entry to
 * the contract's route table, so a route renamed or moved there fails the type check here.
 */
import type {
  ConsoleBodyOf,
  ConsoleDataOf,
  ConsoleParamsOf,
  ConsoleQueryOf,
  ConsoleRouteName,
  ConsoleRoutes,
  CONSOLE_API_BASE_PATH,
  CSRF_HEADER as CONTRACT_CSRF_HEADER,
} from '@hjzf/contract/console/index';
import { OFFICER_ROUTES } from './officerRoutes';

export const API_BASE: typeof CONSOLE_API_BASE_PATH = '/console/api';
export const CSRF_HEADER: typeof CONTRACT_CSRF_HEADER = 'X-CSRF-Token';

export const Route = {
  signIn: { method: 'POST', path: '/session' },
  session: { method: 'GET', path: '/session' },
  signOut: { method: 'DELETE', path: '/session' },
  options: { method: 'GET', path: '/options' },
  inspections: { method: 'GET', path: '/inspections' },
  inspection: { method: 'GET', path: '/inspections/:jclsh' },
  photo: { method: 'GET', path: '/photo' },
  recordPdf: { method: 'GET', path: '/inspections/:jclsh/record.pdf' },
  recordCheck: { method: 'GET', path: '/inspections/:jclsh/record/check' },
  enterprises: { method: 'GET', path: '/enterprises' },
  enterprise: { method: 'GET', path: '/enterprises/:qyid' },
  enterpriseUpdate: { method: 'PUT', path: '/enterprises/:qyid' },
  importPreview: { method: 'POST', path: '/enterprises/import/preview' },
  importCommit: { method: 'POST', path: '/enterprises/import/commit' },
  exportCsv: { method: 'GET', path: '/enterprises/export.csv' },
  exportXlsx: { method: 'GET', path: '/enterprises/export.xlsx' },
  ...OFFICER_ROUTES,
  codeTables: { method: 'GET', path: '/code-tables' },
  codeEntries: { method: 'GET', path: '/code-tables/:name' },
  codeEntrySet: { method: 'PUT', path: '/code-tables/:name' },
  codeEntryRemove: { method: 'DELETE', path: '/code-tables/:name/:dmz' },
  legalBasis: { method: 'GET', path: '/legal-basis' },
  legalBasisSet: { method: 'PUT', path: '/legal-basis' },
  legalBasisRemove: { method: 'DELETE', path: '/legal-basis/:code' },
  figures: { method: 'GET', path: '/figures' },
} as const satisfies { [N in ConsoleRouteName]: Pick<ConsoleRoutes[N], 'method' | 'path'> };

type Given<T> = [T] extends [never] ? undefined : T;

/** What a call of route N sends: its path members, query and body, each only where it has one. */
export interface RouteInput<N extends ConsoleRouteName> {
  params?: Given<ConsoleParamsOf<N>>;
  query?: Given<ConsoleQueryOf<N>>;
  body?: Given<ConsoleBodyOf<N>>;
}

export type DataOf<N extends ConsoleRouteName> = ConsoleDataOf<N>;

/** The address of a route: path members percent-encoded, empty query values left out. */
export function routeUrl<N extends ConsoleRouteName>(name: N, input: Pick<RouteInput<N>, 'params' | 'query'> = {}): string {
  const params = (input.params ?? {}) as Record<string, string>;
  const path = Route[name].path.replace(/:(\w+)/g, (_match, member: string) => encodeURIComponent(params[member] ?? ''));
  const pairs = Object.entries((input.query ?? {}) as Record<string, unknown>).filter(([, value]) => value !== undefined && value !== null && value !== '');
  const search = new URLSearchParams(pairs.map(([member, value]) => [member, String(value)])).toString();
  return `${API_BASE}${path}${search ? `?${search}` : ''}`;
}
