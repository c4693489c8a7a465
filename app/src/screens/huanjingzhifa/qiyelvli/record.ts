import { callInFamily, Families } from '../../../net/families';
import { downloadBinary } from '../../../net/binary';

export type SignerRole = 'dsr' | 'zfry1' | 'zfry2' | 'jlr';
export type SignatureStatus = 'signed' | 'refused' | 'absent';
export type Recorder = 'zfry1' | 'zfry2';

export interface RecordOfficer {
  id: string;
  name: string;
  zfzh: string;
}
export interface RecordSignatureState {
  role: SignerRole;
  status: SignatureStatus;
  signedAt: string;
  sha256: string;
}
export interface RecordItem {
  tag: string;
  title: string;
  result: string;
  mask: string;
  photos: { name: string; sha256: string; receivedAt: string }[];
  violates: string;
  penalty: string;
  range: string;
}
export interface InspectionRecord {
  jclsh: string;
  title: string;
  kssj: string;
  jssj: string;
  dd: string;
  qymc: string;
  xydm: string;
  frxx: string;
  fzrxx: string;
  zfry1: RecordOfficer;
  zfry2: RecordOfficer | null;
  jlr: Recorder;
  gzsm: string;
  dsrhd: string;
  items: RecordItem[];
  xzcfqk: string;
  wtzhpj: string;
  dsryj: string;
  jzr: string;
  signatures: RecordSignatureState[];
  final: boolean;
  pdfSha256: string;
}
export interface RecordUpdate {
  jclsh: string;
  zfry2: string;
  jlr: Recorder;
  dsrhd: string;
  dsryj: string;
  jzr: string;
}

/** Who signs, in the order of the form. */
export const SIGNER_ROLES: readonly SignerRole[] = ['dsr', 'zfry1', 'zfry2', 'jlr'];
export const ROLE_LABELS: Record<SignerRole, string> = { dsr: '当事人', zfry1: '执法人员一', zfry2: '执法人员二', jlr: '记录人' };
export const RECORDER_LABELS: Record<Recorder, string> = { zfry1: '执法人员一', zfry2: '执法人员二' };
export const STATUS_LABELS: Record<SignatureStatus, string> = { signed: '已签名', refused: '拒绝签字', absent: '不在场' };

/** The next signer without a state, or undefined once every role has one. */
export function nextSigner(record: Pick<InspectionRecord, 'signatures'>): SignerRole | undefined {
  return SIGNER_ROLES.find((role) => !record.signatures.some((s) => s.role === role));
}

const INFO = '/jcbl/info';
const OFFICERS = '/jcbl/zfry';
const UPDATE = '/jcbl/update';
const SIGN = '/jcbl/sign';
const GENERATE = '/jcbl/generate';
const PDF = '/jcbl/pdf';

/** The record; 401 is the expiry, another refusal shows nothing. */
export async function loadInspectionRecord(jclsh: string): Promise<InspectionRecord | null> {
  const answer = (await callInFamily(Families.record, { method: 'GET', path: INFO, query: [['jclsh', jclsh]] })) as { data?: InspectionRecord } | null;
  return answer?.data ?? null;
}

export async function loadRecordOfficers(jclsh: string): Promise<RecordOfficer[] | null> {
  const answer = (await callInFamily(Families.record, { method: 'GET', path: OFFICERS, query: [['jclsh', jclsh]] })) as { rows?: RecordOfficer[] } | null;
  return answer === null ? null : Array.isArray(answer.rows) ? answer.rows : [];
}

async function change(method: 'PUT' | 'POST', path: string, value: object): Promise<boolean> {
  return (await callInFamily(Families.change, { method, path, body: { kind: 'json', value } })) !== null;
}

export const updateRecord = (update: RecordUpdate) => change('PUT', UPDATE, update);

export const signRecord = (jclsh: string, role: SignerRole, status: SignatureStatus, image: string) => change('POST', SIGN, { jclsh, role, status, image });

export const generateRecord = (jclsh: string) => change('POST', GENERATE, { jclsh });

/** The final record's PDF, or null once its refusal has been shown. */
export const downloadRecordPdf = (jclsh: string) => downloadBinary(Families.change, PDF, [['jclsh', jclsh]]);
