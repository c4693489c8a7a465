import { Endpoint, type InspectionRecord, type RecordRole, type RecordSignatureStatus, type RecordUpdate } from '@hjzf/contract';
import { Families, loadRecord, loadRecordRows, sendChange } from '../../../net/families';
import { downloadBinary } from '../../../net/binary';

export type { InspectionRecord, RecordItem, RecordOfficer, RecordSignatureState, RecordUpdate } from '@hjzf/contract';
export type SignerRole = RecordRole;
export type SignatureStatus = RecordSignatureStatus;
export type Recorder = InspectionRecord['jlr'];

/** Who signs, in the order of the form. */
export const SIGNER_ROLES: readonly SignerRole[] = ['dsr', 'zfry1', 'zfry2', 'jlr'];
export const ROLE_LABELS: Record<SignerRole, string> = { dsr: '当事人', zfry1: '执法人员一', zfry2: '执法人员二', jlr: '记录人' };
export const RECORDER_LABELS: Record<Recorder, string> = { zfry1: '执法人员一', zfry2: '执法人员二' };
export const STATUS_LABELS: Record<SignatureStatus, string> = { signed: '已签名', refused: '拒绝签字', absent: '不在场' };

/** The next signer without a state, or undefined once every role has one. */
export function nextSigner(record: Pick<InspectionRecord, 'signatures'>): SignerRole | undefined {
  return SIGNER_ROLES.find((role) => !record.signatures.some((s) => s.role === role));
}

/** The record; 401 is the expiry, another refusal shows nothing. */
export const loadInspectionRecord = (jclsh: string) => loadRecord(Endpoint.recordInfo, { query: [['jclsh', jclsh]] });

export const loadRecordOfficers = (jclsh: string) => loadRecordRows(Endpoint.recordOfficers, { query: [['jclsh', jclsh]] });

export const updateRecord = async (update: RecordUpdate) => (await sendChange(Endpoint.recordUpdate, update)) !== null;

export const signRecord = async (jclsh: string, role: SignerRole, status: SignatureStatus, image: string) =>
  (await sendChange(Endpoint.recordSign, { jclsh, role, status, image })) !== null;

export const generateRecord = async (jclsh: string) => (await sendChange(Endpoint.recordGenerate, { jclsh })) !== null;

/** The final record's PDF, or null once its refusal has been shown. */
export const downloadRecordPdf = (jclsh: string) => downloadBinary(Families.change, Endpoint.recordPdf, [['jclsh', jclsh]]);
