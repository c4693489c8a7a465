/**
 * The console API's answers as the pages read them. The server's contract module takes their
 * place once it is in the repository; until then these follow the routes the server answers.
 */
export type ConsoleRole = 'viewer' | 'admin';

export interface ConsoleSession {
  account: string;
  name: string;
  role: ConsoleRole;
  csrf: string;
}

export interface CodeOption {
  dm: string;
  mc: string;
}

export interface ConsoleOptions {
  regions: CodeOption[];
  industries: CodeOption[];
  risks: CodeOption[];
  categories: { code: string; name: string }[];
  officers: { id: string | number; name: string; account: string }[];
}

export type RecordState = 'none' | 'open' | 'final';

export interface InspectionRow {
  jclsh: string;
  time: string;
  qyid: string;
  qymc: string;
  region: string;
  officers: string;
  problems: number;
  record: RecordState;
}

export interface InspectionPage {
  rows: InspectionRow[];
  more: boolean;
}

export interface StoredPhoto {
  name: string;
  sha256: string;
  receivedAt: string;
  width: number;
  height: number;
}

export interface InspectionDetail {
  jclsh: string;
  time: string;
  enterprise: { qyid: string; qymc: string; xydm?: string; region?: string; address?: string; [member: string]: unknown };
  officers: { name: string; certificate?: string | null }[];
  checklists: { title: string; answers: { label: string; value: string }[] }[];
  problems: { title: string; result: string; remark?: string | null; category?: string | null; photos: StoredPhoto[] }[];
  penalty?: string | null;
  evaluation?: string | null;
  history: { jclsh: string; time: string; problems: number }[];
  record: { state: RecordState; pdfSha256?: string; completedAt?: string };
}

export interface RecordCheck {
  expected: string;
  actual: string;
  intact: boolean;
}
