import { Endpoint } from '@hjzf/contract';
import { callInFamily, Families } from '../../../../net/families';

/** An assessment record as the screens send it: every member a trimmed text. */
export interface AssessmentFields {
  hpwjlb: string;
  spdw: string;
  spsj: string;
  basj: string;
  hpwjtp: string;
}
export interface AssessmentAddition extends AssessmentFields {
  qyid: string;
}
export interface AssessmentUpdate extends AssessmentAddition {
  hpxxid: string;
}

/** A record as the server may send it: any member may be absent, null or a number. */
export type StoredAssessment = Partial<Record<keyof AssessmentFields | 'hpxxid' | 'qyid', unknown>>;

/** The enterprise's records (`rows`), with the reactions of a screen's own data. */
export async function loadAssessments(qyid: string): Promise<StoredAssessment[] | null> {
  const answer = await callInFamily(Families.screenData, { method: 'GET', path: Endpoint.assessmentList, query: [['qyid', qyid]] });
  if (answer === null) return null;
  const rows = (answer as { rows?: unknown }).rows;
  return Array.isArray(rows) ? (rows as StoredAssessment[]) : [];
}

/** One record, loaded without the indicator: 401 is the expiry, other failures show nothing. */
export async function loadAssessment(hpxxid: string): Promise<StoredAssessment | null> {
  const family = { ...Families.record, indicator: false };
  const answer = await callInFamily(family, { method: 'GET', path: `${Endpoint.assessment}/${encodeURIComponent(hpxxid)}` });
  if (answer === null) return null;
  const data = (answer as { data?: unknown }).data;
  return typeof data === 'object' && data !== null ? (data as StoredAssessment) : {};
}

/** A creation or an update: true on 200; any other code is shown in an alert. */
export async function saveAssessment(body: AssessmentAddition | AssessmentUpdate): Promise<boolean> {
  const update = 'hpxxid' in body;
  const answer = await callInFamily(Families.change, {
    method: update ? 'PUT' : 'POST',
    path: update ? Endpoint.assessmentUpdate : Endpoint.assessmentAdd,
    body: { kind: 'json', value: body },
  });
  return answer !== null;
}
