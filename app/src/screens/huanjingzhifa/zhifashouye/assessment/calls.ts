import { Endpoint, type AssessmentAdd, type AssessmentRecord, type AssessmentUpdate } from '@hjzf/contract';
import { loadRecord, loadScreenRows, sendChange } from '../../../../net/families';

/** A record as a screen reads it: a server may leave members out, send null or a number. */
export type StoredAssessment = Partial<Record<keyof AssessmentRecord, unknown>>;

/** The enterprise's records (`rows`), with the reactions of a screen's own data. */
export function loadAssessments(qyid: string): Promise<StoredAssessment[] | null> {
  return loadScreenRows(Endpoint.assessmentList, [['qyid', qyid]]);
}

/** One record, loaded without the indicator: 401 is the expiry, other failures show nothing. */
export function loadAssessment(hpxxid: string): Promise<StoredAssessment | null> {
  return loadRecord(Endpoint.assessment, { params: { id: hpxxid } }, { indicator: false });
}

/** A creation or an update: true on 200; any other code is shown in an alert. */
export async function saveAssessment(body: AssessmentAdd | AssessmentUpdate): Promise<boolean> {
  const answer = 'hpxxid' in body ? await sendChange(Endpoint.assessmentUpdate, body) : await sendChange(Endpoint.assessmentAdd, body);
  return answer !== null;
}
