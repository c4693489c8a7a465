/** What the app hands to every route, and what the hooks attach to a request. */
import type { FastifyRequest, FastifySchema } from 'fastify';
import type { PasswordGuard } from '../auth/passwordCheck';
import type { SignedInOfficer, SignInCache } from '../auth/sessions';
import type { ChangeFeed } from '../db/changeFeed';
import type { Database } from '../db/client';
import type { CodeTableCache } from '../domain/codeTables';
import type { EnterpriseGroup } from '@hjzf/contract';
import type { PhotoStore } from '../photos/store';
import type { RequestIds } from './requestIds';
import type { SharedAnswers } from './sharedAnswers';

export interface AppDeps {
  db: Database;
  /** The clock of the rules (session expiry, sign-in throttling); tests move it. */
  now: () => Date;
  /** The bounds of the password checks of this process. */
  passwords: PasswordGuard;
  sessionHours: number;
  /** Where photo files are kept. */
  photos: PhotoStore;
  /** Changes committed by any connection to what the caches below keep. */
  changes: ChangeFeed;
  signIns: SignInCache;
  codeTables: CodeTableCache;
  /** The whole answer of each group without a keyword, as sent. */
  groupAnswers: SharedAnswers<EnterpriseGroup>;
  /** Whole groups for a keyword, by `<group> <keyword>`. */
  keywordGroupAnswers: SharedAnswers<string>;
  /** The answers of changes by their request id. */
  requestIds: RequestIds;
}

export interface ApiRoute {
  method: string;
  /** The path below the API base, such as `/user/login`. */
  path: string;
  public: boolean;
  schema: FastifySchema | undefined;
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: AppDeps;
    /** Every route of the API, collected as it is added (tests walk it). */
    apiRoutes: ApiRoute[];
  }
  interface FastifyRequest {
    officer: SignedInOfficer | null;
  }
  interface FastifyContextConfig {
    /** Answers without a bearer token. */
    public?: boolean;
    /** The API's answer to paths and methods it does not have. */
    catchAll?: boolean;
  }
}

/** The signed-in officer of a request that passed the bearer check. */
export function officerOf(request: FastifyRequest): SignedInOfficer {
  if (!request.officer) throw new Error('route reached without a signed-in officer');
  return request.officer;
}
