/**
 * Every route of the API with the schemas of its query, path, body and answer. The server
 * registers its routes from this table and validates with these schemas; the app types its
 * calls by it (types only: the app bundles none of these schemas).
 */
import type { Static, TObject, TSchema } from 'typebox';
import { Endpoint, type EndpointMethod, type EndpointMethods } from '../endpoints';
import { CHECKLISTS } from '../checklists/index';
import { DraftLimit, photosMember, remarkMember } from '../enforcement';
import { PHOTO_LIST_MAX_LENGTH } from '../photoList';
import { CodeTablesAnswer, CodeTablesQuery } from './code';
import { PhotoDownloadQuery, PhotoFile } from './download';
import { AssessmentAdd, AssessmentAnswer, AssessmentListAnswer, AssessmentListQuery, AssessmentUpdate } from './hpxx';
import { ChangeAnswer } from './envelope';
import {
  GroupPageAnswer,
  GroupPageQuery,
  GroupsOverviewAnswer,
  GroupsOverviewQuery,
  HistoryAnswer,
  HistoryQuery,
  InspectionDetailAnswer,
  InspectionDetailQuery,
} from './hjzf';
import { DraftInitQuery, DraftSave, DraftSliceAnswer, InspectionSubmission, ProblemItemsDeletion, SubmissionAnswer, type FieldMembers } from './jcxx';
import { EnterpriseAdd, EnterpriseListAnswer, EnterpriseListQuery, EnterpriseRecordAnswer, EnterpriseUpdate, ProjectRecordAnswer, RecordParams } from './qyxx';
import { ProjectAdd, ProjectListAnswer, ProjectListQuery, ProjectUpdate } from './xmxx';
import { CategoryRankingQuery, CityStatisticsAnswer, InspectionFiguresAnswer, RankingAnswer, RankingQuery } from './sjtj';
import { OfficerInfoAnswer, PasswordChangeQuery } from './profile';
import { InspectionRecordAnswer, RecordGenerate, RecordGenerateAnswer, RecordOfficersAnswer, RecordPdfFile, RecordQuery, RecordSignature, RecordUpdate } from './jcbl';
import { ID_MAX_LENGTH, NoBody, NoQuery } from './text';
import { SignInAnswer, SignInForm } from './user';

/** The most bytes one character of a text takes on the wire: `\uD83D\uDE00` in JSON, `%F0%9F%98%80` in a form. */
const WIDEST_CHARACTER = 12;

/**
 * The largest save of a draft, in bytes: the evidence screen's, with one photo list of three
 * photos of the largest size the app sends (Base64 with their data-URL prefixes and
 * separators: ASCII, a byte a character), the remark and the enterprise id at their widest,
 * and the JSON around them under the longest member names. A checklist's save or the hub's
 * (texts only) is smaller by far.
 */
function largestDraftSave(): number {
  const code = 'x'.repeat(Math.max(...CHECKLISTS.flatMap((checklist) => checklist.items).map((item) => item.code.length)));
  const frame = JSON.stringify({ qyid: '', [photosMember(code)]: '', [remarkMember(code)]: '' }).length;
  return frame + PHOTO_LIST_MAX_LENGTH + (DraftLimit.remark + ID_MAX_LENGTH) * WIDEST_CHARACTER;
}

/**
 * Bodies by their largest legal content, in bytes, checked before a body is read. A
 * character takes at most 12 bytes on the wire; a kilobyte more holds the member names
 * and the punctuation.
 */
export const BodyLimit = {
  /** A route that takes no body (an empty object or form at most). */
  none: 1024,
  /** Account (64) and password (128). */
  signIn: (64 + 128) * 12 + 1024,
  /** The tags to delete (2,000) and an id. */
  deletion: (2000 + 20) * 12 + 1024,
  /** The two hub texts (2,000 each) and an id. */
  submission: (2 * 2000 + 20) * 12 + 1024,
  /** The evidence screen's save at its largest, to the byte (41,949,410 bytes). */
  draftSave: largestDraftSave(),
  /** An assessment record: one full photo list, its four texts and two ids, with a megabyte to spare. */
  assessment: PHOTO_LIST_MAX_LENGTH + (50 + 100 + 20 + 20 + 20 + 20) * 12 + 1024 * 1024,
  /** A project: two full photo lists, its eleven texts (570 characters) and an id, with a megabyte to spare. */
  project: 2 * PHOTO_LIST_MAX_LENGTH + (570 + 20) * 12 + 1024 * 1024,
  /** An enterprise: its eleven texts (820 characters) and an id. */
  enterprise: (820 + 20) * 12 + 1024,
  /** A new enterprise with its first project, in one body. */
  enterpriseAdd: 2 * PHOTO_LIST_MAX_LENGTH + (820 + 570) * 12 + 1024 * 1024,
  /** The record's three texts (500 each), a witness (50) and two ids. */
  recordUpdate: (3 * 500 + 50 + 80) * 12 + 1024,
  /** A signature: a PNG data URL (ASCII, so a byte a character) and the role. */
  recordSign: 700_000 + 1024,
} as const;

export interface RouteSchemas {
  method: EndpointMethod;
  /** Bytes the body may have; `BodyLimit.none` when not given. */
  bodyLimit?: number;
  query?: TObject;
  /** Members that follow the path, in order: `/qyxx/{id}`. */
  params?: TObject;
  body?: TSchema;
  answer: TSchema;
  /** A change: a request sent again with the same `Idempotency-Key` gets the first answer and changes nothing. */
  remembered?: true;
}

export const ApiRoutes = {
  [Endpoint.login]: { method: 'POST', bodyLimit: BodyLimit.signIn, body: SignInForm, answer: SignInAnswer },
  [Endpoint.codeTables]: { method: 'POST', query: CodeTablesQuery, body: NoBody, answer: CodeTablesAnswer },
  [Endpoint.statistics]: { method: 'POST', body: NoBody, answer: CityStatisticsAnswer },
  [Endpoint.statisticsByCategory]: { method: 'POST', body: NoBody, answer: InspectionFiguresAnswer },
  [Endpoint.statisticsEnterprises]: { method: 'POST', query: RankingQuery, body: NoBody, answer: RankingAnswer },
  [Endpoint.statisticsProblemEnterprises]: { method: 'POST', query: RankingQuery, body: NoBody, answer: RankingAnswer },
  [Endpoint.statisticsProblems]: { method: 'POST', query: RankingQuery, body: NoBody, answer: RankingAnswer },
  [Endpoint.statisticsCategoryRanking]: { method: 'POST', query: CategoryRankingQuery, body: NoBody, answer: RankingAnswer },
  [Endpoint.officerInfo]: { method: 'GET', query: NoQuery, answer: OfficerInfoAnswer },
  [Endpoint.updatePassword]: { method: 'PUT', remembered: true, query: PasswordChangeQuery, body: NoBody, answer: ChangeAnswer },
  [Endpoint.groupsOverview]: { method: 'GET', query: GroupsOverviewQuery, answer: GroupsOverviewAnswer },
  [Endpoint.groupPage]: { method: 'GET', query: GroupPageQuery, answer: GroupPageAnswer },
  [Endpoint.inspectionHistory]: { method: 'GET', query: HistoryQuery, answer: HistoryAnswer },
  [Endpoint.inspectionDetail]: { method: 'GET', query: InspectionDetailQuery, answer: InspectionDetailAnswer },
  [Endpoint.enterprise]: { method: 'GET', params: RecordParams, answer: EnterpriseRecordAnswer },
  [Endpoint.enterpriseList]: { method: 'GET', query: EnterpriseListQuery, answer: EnterpriseListAnswer },
  [Endpoint.enterpriseAdd]: { method: 'POST', remembered: true, bodyLimit: BodyLimit.enterpriseAdd, body: EnterpriseAdd, answer: ChangeAnswer },
  [Endpoint.enterpriseUpdate]: { method: 'PUT', remembered: true, bodyLimit: BodyLimit.enterprise, body: EnterpriseUpdate, answer: ChangeAnswer },
  [Endpoint.projectList]: { method: 'GET', query: ProjectListQuery, answer: ProjectListAnswer },
  [Endpoint.project]: { method: 'GET', params: RecordParams, answer: ProjectRecordAnswer },
  [Endpoint.projectAdd]: { method: 'POST', remembered: true, bodyLimit: BodyLimit.project, body: ProjectAdd, answer: ChangeAnswer },
  [Endpoint.projectUpdate]: { method: 'PUT', remembered: true, bodyLimit: BodyLimit.project, body: ProjectUpdate, answer: ChangeAnswer },
  [Endpoint.draftInit]: { method: 'GET', query: DraftInitQuery, answer: DraftSliceAnswer },
  [Endpoint.draftSave]: { method: 'PUT', remembered: true, bodyLimit: BodyLimit.draftSave, body: DraftSave, answer: ChangeAnswer },
  [Endpoint.draftDeleteItems]: { method: 'PUT', remembered: true, bodyLimit: BodyLimit.deletion, body: ProblemItemsDeletion, answer: ChangeAnswer },
  [Endpoint.inspectionSubmit]: { method: 'POST', remembered: true, bodyLimit: BodyLimit.submission, body: InspectionSubmission, answer: SubmissionAnswer },
  [Endpoint.assessmentList]: { method: 'GET', query: AssessmentListQuery, answer: AssessmentListAnswer },
  [Endpoint.assessment]: { method: 'GET', params: RecordParams, answer: AssessmentAnswer },
  [Endpoint.assessmentAdd]: { method: 'POST', remembered: true, bodyLimit: BodyLimit.assessment, body: AssessmentAdd, answer: ChangeAnswer },
  [Endpoint.assessmentUpdate]: { method: 'PUT', remembered: true, bodyLimit: BodyLimit.assessment, body: AssessmentUpdate, answer: ChangeAnswer },
  [Endpoint.photoThumbnail]: { method: 'GET', query: PhotoDownloadQuery, answer: PhotoFile },
  [Endpoint.photoFull]: { method: 'GET', query: PhotoDownloadQuery, answer: PhotoFile },
  [Endpoint.recordInfo]: { method: 'GET', query: RecordQuery, answer: InspectionRecordAnswer },
  [Endpoint.recordOfficers]: { method: 'GET', query: RecordQuery, answer: RecordOfficersAnswer },
  [Endpoint.recordUpdate]: { method: 'PUT', remembered: true, bodyLimit: BodyLimit.recordUpdate, body: RecordUpdate, answer: ChangeAnswer },
  [Endpoint.recordSign]: { method: 'POST', remembered: true, bodyLimit: BodyLimit.recordSign, body: RecordSignature, answer: ChangeAnswer },
  [Endpoint.recordGenerate]: { method: 'POST', remembered: true, body: RecordGenerate, answer: RecordGenerateAnswer },
  [Endpoint.recordPdf]: { method: 'GET', query: RecordQuery, answer: RecordPdfFile },
} as const satisfies { [P in Endpoint]?: RouteSchemas & { method: EndpointMethods[P] } };

export type ApiRoutes = typeof ApiRoutes;
/** Paths of the routes the server has. */
export type ApiPath = keyof ApiRoutes;

type Member<P extends ApiPath, K extends string> = ApiRoutes[P] extends { [key in K]: infer S extends TSchema } ? Static<S> : never;

/** Members whose names exist only at run time (the field codes), added to what the schemas give. */
interface Supplements {
  [Endpoint.draftSave]: { body: FieldMembers };
  [Endpoint.draftInit]: { data: FieldMembers };
}
type Supplement<P extends ApiPath, K extends string> = P extends keyof Supplements
  ? Supplements[P] extends { [key in K]: infer T }
    ? T
    : unknown
  : unknown;

/** The query of a route, the path members, the body and the answer, as types. */
export type QueryOf<P extends ApiPath> = Member<P, 'query'>;
export type ParamsOf<P extends ApiPath> = Member<P, 'params'>;
export type BodyOf<P extends ApiPath> = Member<P, 'body'> & Supplement<P, 'body'>;
export type AnswerOf<P extends ApiPath> = Member<P, 'answer'>;
/** `data` of a standard answer. */
export type DataOf<P extends ApiPath> = NonNullable<AnswerOf<P> extends { data?: infer D } ? D : never> & Supplement<P, 'data'>;
/** One row of a table answer. */
export type RowOf<P extends ApiPath> = AnswerOf<P> extends { rows?: Array<infer R> } ? R : never;

/** Paths by the kind of answer and the method, for calls that take only those. */
export type PathWith<Condition> = { [P in ApiPath]: ApiRoutes[P] extends Condition ? P : never }[ApiPath];
