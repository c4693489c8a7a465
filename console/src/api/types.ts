/**
 * The console API's answers, as the contract declares them: types only, so the page bundles
 * none of the schemas.
 */
export type {
  ConsoleEnterprise,
  ConsoleEnterpriseRow,
  ConsoleImportReport,
  ConsoleInspection,
  ConsoleInspectionPage,
  ConsoleInspectionRow,
  ConsoleOptions,
  ConsolePhoto,
  ConsoleProblem,
  ConsoleRecordCheck,
  ConsoleRole,
  ConsoleSession,
  RecordState,
} from '@hjzf/contract/console/index';
export type { ConsoleAuditPage, ConsoleAuditRow, ConsoleOfficerRow, ConsoleOfficers, ConsoleOneTimePassword, OfficerRole } from '@hjzf/contract/console/index';
