/** The console's register: the enterprises' table, one enterprise with its change, import and export. */
import { Type, type Static } from 'typebox';
import { standardAnswer } from '../api/envelope';
import { EnterpriseLabel, EnterpriseLimit, enterpriseMembers } from '../api/qyxx';
import { Closed, Text } from '../api/text';
import { ConsoleChangeAnswer } from './session';
import type { ConsoleRouteSchemas } from './routes';
import type { ConsoleRole } from './session';

const admins = ['admin'] as const satisfies readonly ConsoleRole[];
const readers = ['viewer', 'admin'] as const satisfies readonly ConsoleRole[];

/** The filters of the register's table and of its export: each absent or empty for none. */
const registerFilters = {
  qymc: Type.Optional(Text({ maxLength: EnterpriseLimit.qymc, title: EnterpriseLabel.qymc })),
  region: Type.Optional(Text({ maxLength: EnterpriseLimit.code, title: EnterpriseLabel.ssqy })),
  industry: Type.Optional(Text({ maxLength: EnterpriseLimit.code, title: EnterpriseLabel.hylb })),
  risk: Type.Optional(Text({ maxLength: EnterpriseLimit.code, title: EnterpriseLabel.fxdj })),
};

export const ConsoleRegisterFilterQuery = Closed(registerFilters);
export type ConsoleRegisterFilterQuery = Static<typeof ConsoleRegisterFilterQuery>;

/**
 * GET /console/api/enterprises: in name order, then id. `after` is the `qyid` of the last row
 * shown: the rows after it come, and `page` counts from there, as in the inspections table.
 */
export const ConsoleEnterprisesQuery = Closed({
  ...registerFilters,
  after: Type.Optional(Type.String({ pattern: '^[0-9]{0,18}$', title: '企业' })),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, title: '页码' })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, title: '每页条数' })),
});
export type ConsoleEnterprisesQuery = Static<typeof ConsoleEnterprisesQuery>;

/** One row: code values as their names. */
export const ConsoleEnterpriseRow = Type.Object({
  qyid: Type.String(),
  qymc: Type.String(),
  xydm: Type.String(),
  region: Type.String(),
  industry: Type.String(),
  risk: Type.String(),
});
export type ConsoleEnterpriseRow = Static<typeof ConsoleEnterpriseRow>;

export const ConsoleEnterprisePage = Type.Object({ rows: Type.Array(ConsoleEnterpriseRow), more: Type.Boolean() });
export type ConsoleEnterprisePage = Static<typeof ConsoleEnterprisePage>;

export const ConsoleEnterpriseParams = Closed({ qyid: Type.String({ pattern: '^[0-9]{1,18}$', title: '企业' }) });

/** The values an enterprise holds, code values as stored. */
export const ConsoleEnterpriseFields = Type.Object({
  qymc: Type.String(),
  xydm: Type.String(),
  yzbm: Type.String(),
  ssqy: Type.String(),
  xxdz: Type.String(),
  jd: Type.String(),
  wd: Type.String(),
  frxx: Type.String(),
  fzrxx: Type.String(),
  hylb: Type.String(),
  fxdj: Type.String(),
});
export type ConsoleEnterpriseFields = Static<typeof ConsoleEnterpriseFields>;

/** GET /console/api/enterprises/:qyid: the record, its code values' names, projects and assessment records. */
export const ConsoleEnterprise = Type.Object({
  qyid: Type.String(),
  fields: ConsoleEnterpriseFields,
  /** Names of `ssqy`, `hylb`, `fxdj`; the value itself when its table lacks it. */
  names: Type.Object({ ssqy: Type.String(), hylb: Type.String(), fxdj: Type.String() }),
  /** Whether the signed-in officer may move the enterprise to another region (a city-level officer). */
  regionChangeable: Type.Boolean(),
  projects: Type.Array(Type.Object({ xmid: Type.String(), xmbt: Type.String() })),
  /** `hpwjlb` as its name. */
  assessments: Type.Array(Type.Object({ hpxxid: Type.String(), hpwjlb: Type.String(), spdw: Type.String(), spsj: Type.String(), basj: Type.String() })),
});
export type ConsoleEnterprise = Static<typeof ConsoleEnterprise>;

/** PUT /console/api/enterprises/:qyid: the eleven values, checked as the app's change is. */
export const ConsoleEnterpriseUpdate = Closed(enterpriseMembers);
export type ConsoleEnterpriseUpdate = Static<typeof ConsoleEnterpriseUpdate>;

/**
 * POST …/import/preview and …/import/commit: the file's bytes as the body
 * (`application/octet-stream`), its kind in the query.
 */
export const ConsoleImportQuery = Closed({ kind: Type.Union([Type.Literal('csv'), Type.Literal('xlsx')], { title: '文件类型' }) });
export type ConsoleImportKind = Static<typeof ConsoleImportQuery>['kind'];

export const ConsoleImportReport = Type.Object({
  rows: Type.Integer(),
  written: Type.Integer(),
  problems: Type.Array(Type.Object({ line: Type.Integer(), reason: Type.String() })),
  ignoredColumns: Type.Array(Type.String()),
});
export type ConsoleImportReport = Static<typeof ConsoleImportReport>;

/** A refused commit carries its report in `data` too, so that the page can name every bad row. */
export const ConsoleImportAnswer = standardAnswer(ConsoleImportReport);

/** The export's bytes: CSV (UTF-8 with BOM) or an Excel workbook. */
export const RegisterCsvFile = Type.Unsafe<Uint8Array>({ type: 'string', format: 'binary', contentMediaType: 'text/csv' });
export const RegisterXlsxFile = Type.Unsafe<Uint8Array>({
  type: 'string',
  format: 'binary',
  contentMediaType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
});

export const RegisterRoutes = {
  enterprises: { method: 'GET', path: '/enterprises', roles: readers, query: ConsoleEnterprisesQuery, answer: standardAnswer(ConsoleEnterprisePage) },
  enterprise: { method: 'GET', path: '/enterprises/:qyid', roles: readers, params: ConsoleEnterpriseParams, answer: standardAnswer(ConsoleEnterprise) },
  enterpriseUpdate: { method: 'PUT', path: '/enterprises/:qyid', roles: admins, params: ConsoleEnterpriseParams, body: ConsoleEnterpriseUpdate, answer: ConsoleChangeAnswer },
  importPreview: { method: 'POST', path: '/enterprises/import/preview', roles: admins, query: ConsoleImportQuery, answer: ConsoleImportAnswer },
  importCommit: { method: 'POST', path: '/enterprises/import/commit', roles: admins, query: ConsoleImportQuery, answer: ConsoleImportAnswer },
  exportCsv: { method: 'GET', path: '/enterprises/export.csv', roles: readers, query: ConsoleRegisterFilterQuery, answer: RegisterCsvFile },
  exportXlsx: { method: 'GET', path: '/enterprises/export.xlsx', roles: readers, query: ConsoleRegisterFilterQuery, answer: RegisterXlsxFile },
} as const satisfies Record<string, ConsoleRouteSchemas>;
