/**
 * Every route of the console's API, under `CONSOLE_API_BASE_PATH`, with its schemas and the
 * roles that may call it. The server registers its routes from this table; the console's pages
 * type their calls by it. Paths carry their members as `:name`.
 *
 * Where this differs from the API sketch the pages started from:
 * - `officer` of the inspections query is the officer's id as text (empty for none), like the
 *   other filters; `after` (a row's `jclsh`) asks for the rows after it, for deep pages.
 * - A problem carries its `status` (new, not_rectified, rectified); a photo kept before its
 *   evidence row existed has null `sha256`, `receivedAt`, `width`, `height`; the enterprise
 *   also gives `industry`, `risk`, `frxx`, `fzrxx` as texts.
 * - The sign-in checks `Origin` like every change (it has no session, so no CSRF token yet).
 * - Refusals answer code 500 as the sketch says; the app's API answers them with 400.
 */
import type { Static, TObject, TSchema } from 'typebox';
import { PhotoFile } from '../api/download';
import { RecordPdfFile } from '../api/jcbl';
import { NoQuery } from '../api/text';
import {
  ConsoleInspectionAnswer,
  ConsoleInspectionPageAnswer,
  ConsoleInspectionParams,
  ConsoleInspectionsQuery,
  ConsoleOptionsAnswer,
  ConsolePhotoQuery,
  ConsoleRecordCheckAnswer,
} from './inspections';
import { RegisterRoutes } from './register';
import { CodesRoutes } from './codes';
import { ConsoleChangeAnswer, ConsoleSessionAnswer, ConsoleSignIn, type ConsoleRole } from './session';
import { OfficerRoutes } from './officers';

export type ConsoleMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface ConsoleRouteSchemas {
  method: ConsoleMethod;
  /** Relative to `CONSOLE_API_BASE_PATH`. */
  path: string;
  /** Who may call it once signed in; absent for the session routes, which anyone may call. */
  roles?: readonly ConsoleRole[];
  query?: TObject;
  params?: TObject;
  body?: TSchema;
  /** The largest body the route takes, in bytes, when it takes more than an empty one. */
  bodyLimit?: number;
  /** The envelope, or for a file its bytes (a refusal is still the envelope). */
  answer: TSchema;
}

const readers = ['viewer', 'admin'] as const satisfies readonly ConsoleRole[];

export const ConsoleRoutes = {
  signIn: { method: 'POST', path: '/session', body: ConsoleSignIn, answer: ConsoleSessionAnswer },
  session: { method: 'GET', path: '/session', query: NoQuery, answer: ConsoleSessionAnswer },
  signOut: { method: 'DELETE', path: '/session', answer: ConsoleChangeAnswer },
  options: { method: 'GET', path: '/options', roles: readers, query: NoQuery, answer: ConsoleOptionsAnswer },
  inspections: { method: 'GET', path: '/inspections', roles: readers, query: ConsoleInspectionsQuery, answer: ConsoleInspectionPageAnswer },
  inspection: { method: 'GET', path: '/inspections/:jclsh', roles: readers, params: ConsoleInspectionParams, answer: ConsoleInspectionAnswer },
  photo: { method: 'GET', path: '/photo', roles: readers, query: ConsolePhotoQuery, answer: PhotoFile },
  recordPdf: { method: 'GET', path: '/inspections/:jclsh/record.pdf', roles: readers, params: ConsoleInspectionParams, answer: RecordPdfFile },
  recordCheck: { method: 'GET', path: '/inspections/:jclsh/record/check', roles: readers, params: ConsoleInspectionParams, answer: ConsoleRecordCheckAnswer },
  ...RegisterRoutes,
  ...OfficerRoutes,
  ...CodesRoutes,
} as const satisfies Record<string, ConsoleRouteSchemas>;

export type ConsoleRoutes = typeof ConsoleRoutes;
export type ConsoleRouteName = keyof ConsoleRoutes;

type Member<N extends ConsoleRouteName, K extends string> = ConsoleRoutes[N] extends { [key in K]: infer S extends TSchema } ? Static<S> : never;

/** The query, path members, body and answer of a route, as types. */
export type ConsoleQueryOf<N extends ConsoleRouteName> = Member<N, 'query'>;
export type ConsoleParamsOf<N extends ConsoleRouteName> = Member<N, 'params'>;
export type ConsoleBodyOf<N extends ConsoleRouteName> = Member<N, 'body'>;
export type ConsoleAnswerOf<N extends ConsoleRouteName> = Member<N, 'answer'>;
/** `data` of an envelope answer. */
export type ConsoleDataOf<N extends ConsoleRouteName> = NonNullable<ConsoleAnswerOf<N> extends { data?: infer D } ? D : never>;
