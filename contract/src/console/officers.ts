/**
 * The console's officers and audit log: the officers' table with the administrator's changes of
 * accounts, and the audit log's pages and export. A one-time password comes in the answer of the
 * change that made it, once; the server keeps only its hash.
 */
import { Type, type Static } from 'typebox';
import { standardAnswer } from '../api/envelope';
import { Closed, Text } from '../api/text';
import type { ConsoleRouteSchemas } from './routes';
import { ConsoleChangeAnswer, OfficerRole } from './session';

const admins = ['admin'] as const;
const readers = ['viewer', 'admin'] as const;

export const ConsoleOfficerRole = Type.Union([Type.Literal(OfficerRole.officer), Type.Literal(OfficerRole.viewer), Type.Literal(OfficerRole.admin)], { title: '角色' });

export const ConsoleOfficerRow = Type.Object({
  id: Type.Integer(),
  account: Type.String(),
  name: Type.String(),
  departmentCode: Type.String(),
  departmentName: Type.String(),
  lxdh: Type.String(),
  gxqy: Type.String(),
  /** 执法证号, '' for none. */
  certificateNumber: Type.String(),
  role: ConsoleOfficerRole,
  disabled: Type.Boolean(),
});
export type ConsoleOfficerRow = Static<typeof ConsoleOfficerRow>;

/** GET /console/api/officers: every officer, and the departments an officer can be added to. */
export const ConsoleOfficers = Type.Object({
  rows: Type.Array(ConsoleOfficerRow),
  departments: Type.Array(Type.Object({ code: Type.String(), name: Type.String() })),
});
export type ConsoleOfficers = Static<typeof ConsoleOfficers>;

/** POST /console/api/officers. The password is the server's to make. */
export const ConsoleNewOfficer = Closed({
  account: Text({ maxLength: 64, title: '账号' }),
  name: Text({ maxLength: 32, title: '姓名' }),
  departmentCode: Text({ maxLength: 20, title: '所属部门' }),
  lxdh: Type.Optional(Text({ maxLength: 32, title: '联系电话' })),
  gxqy: Type.Optional(Text({ maxLength: 100, title: '管辖区域' })),
});
export type ConsoleNewOfficer = Static<typeof ConsoleNewOfficer>;

/** The one-time password of a new officer or of a reset, shown once. */
export const ConsoleOneTimePassword = Type.Object({ id: Type.Integer(), account: Type.String(), password: Type.String() });
export type ConsoleOneTimePassword = Static<typeof ConsoleOneTimePassword>;
export const ConsoleOneTimePasswordAnswer = standardAnswer(ConsoleOneTimePassword);

export const ConsoleOfficerParams = Closed({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647, title: '执法人员' }) });
export const ConsoleOfficerDisabled = Closed({ disabled: Type.Boolean({ title: '账号状态' }) });
export const ConsoleOfficerRoleChange = Closed({ role: ConsoleOfficerRole });
export const ConsoleOfficerCertificate = Closed({ certificateNumber: Text({ maxLength: 64, title: '执法证号' }) });

const Day = Type.String({ pattern: '^(|[0-9]{4}-[0-9]{2}-[0-9]{2})$', title: '日期' });
const Id = (title: string) => Type.String({ pattern: '^[0-9]{0,9}$', title });

/**
 * The audit log's filters, each absent or empty for none: `enterprise` an enterprise's id,
 * `officer` the id of who made the change, `action` one of the audit actions, `from`/`to` days
 * of the city (both included).
 */
const auditFilters = {
  enterprise: Type.Optional(Id('企业ID')),
  officer: Type.Optional(Id('操作人员')),
  action: Type.Optional(Text({ maxLength: 32, title: '操作类型' })),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
};
export const ConsoleAuditExportQuery = Closed(auditFilters);

/** `after`: the id of the last entry shown; the entries before it (older) come, and `page` counts from there. */
export const ConsoleAuditQuery = Closed({
  ...auditFilters,
  // Entry ids outgrow nine digits long before an integer of JavaScript stops being exact.
  after: Type.Optional(Type.String({ pattern: '^[0-9]{0,15}$', title: '条目' })),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, title: '页码' })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, title: '每页条数' })),
});
export type ConsoleAuditQuery = Static<typeof ConsoleAuditQuery>;

export const ConsoleAuditRow = Type.Object({
  id: Type.Integer(),
  /** `YYYY-MM-DD HH:mm:ss`, the city's time. */
  time: Type.String(),
  officerId: Type.Integer(),
  account: Type.String(),
  officerName: Type.String(),
  action: Type.String(),
  /** The action's name as the console shows it. */
  actionText: Type.String(),
  route: Type.String(),
  enterpriseId: Type.Union([Type.Integer(), Type.Null()]),
  qymc: Type.String(),
  jclsh: Type.Union([Type.String(), Type.Null()]),
  recordId: Type.Union([Type.Integer(), Type.Null()]),
  members: Type.Array(Type.String()),
  address: Type.String(),
  subject: Type.Union([Type.String(), Type.Null()]),
  /** What `subject` names, as a person reads it: an officer's account and name, a code table, a legal-basis row. */
  subjectText: Type.String(),
});
export type ConsoleAuditRow = Static<typeof ConsoleAuditRow>;

/** Newest first, without a count. `actions` lists the actions and their names, for the filter. */
export const ConsoleAuditPage = Type.Object({
  rows: Type.Array(ConsoleAuditRow),
  more: Type.Boolean(),
  actions: Type.Array(Type.Object({ code: Type.String(), name: Type.String() })),
});
export type ConsoleAuditPage = Static<typeof ConsoleAuditPage>;

export const ConsoleCsvFile = Type.Unsafe<Uint8Array>({ type: 'string', format: 'binary', contentMediaType: 'text/csv' });

/** A body of a few short texts, each up to 12 bytes a character as JSON may escape it. */
const SMALL_BODY = (64 + 32 + 20 + 32 + 100) * 12 + 1024;

export const OfficerRoutes = {
  officers: { method: 'GET', path: '/officers', roles: readers, answer: standardAnswer(ConsoleOfficers) },
  officerAdd: { method: 'POST', path: '/officers', roles: admins, body: ConsoleNewOfficer, bodyLimit: SMALL_BODY, answer: ConsoleOneTimePasswordAnswer },
  officerDisabled: { method: 'PUT', path: '/officers/:id/disabled', roles: admins, params: ConsoleOfficerParams, body: ConsoleOfficerDisabled, answer: ConsoleChangeAnswer },
  officerPassword: { method: 'POST', path: '/officers/:id/password', roles: admins, params: ConsoleOfficerParams, answer: ConsoleOneTimePasswordAnswer },
  officerRole: { method: 'PUT', path: '/officers/:id/role', roles: admins, params: ConsoleOfficerParams, body: ConsoleOfficerRoleChange, answer: ConsoleChangeAnswer },
  officerCertificate: { method: 'PUT', path: '/officers/:id/certificate', roles: admins, params: ConsoleOfficerParams, body: ConsoleOfficerCertificate, bodyLimit: SMALL_BODY, answer: ConsoleChangeAnswer },
  audit: { method: 'GET', path: '/audit', roles: readers, query: ConsoleAuditQuery, answer: standardAnswer(ConsoleAuditPage) },
  auditCsv: { method: 'GET', path: '/audit.csv', roles: readers, query: ConsoleAuditExportQuery, answer: ConsoleCsvFile },
} as const satisfies Record<string, ConsoleRouteSchemas>;
