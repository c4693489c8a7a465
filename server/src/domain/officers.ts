/** Officers' law-enforcement certificates, and the officers of a department who can sign a record together. */
import { and, asc, eq, ne } from 'drizzle-orm';
import type { Queryable } from '../db/client';
import { officers } from '../db/schema';
import { Refusal } from './refusal';

export interface DepartmentOfficer {
  account: string;
  name: string;
  certificateNumber: string;
}

const CERTIFICATE_MAX = 32;
const CONTROL = /\p{Cc}/u;

/** Sets (or, with an empty number, clears) the certificate number of an officer; a number belongs to one officer only. */
export async function setCertificate(db: Queryable, account: string, number: string): Promise<void> {
  const certificateNumber = number.trim();
  if (certificateNumber.length > CERTIFICATE_MAX || CONTROL.test(certificateNumber)) {
    throw new Refusal(`执法证号最多${CERTIFICATE_MAX}个字，且不能含控制字符`);
  }
  if (certificateNumber !== '') {
    const [holder] = await db
      .select({ account: officers.account })
      .from(officers)
      .where(and(eq(officers.certificateNumber, certificateNumber), ne(officers.account, account)));
    if (holder) throw new Refusal(`执法证号 ${certificateNumber} 已属于账号 ${holder.account}`);
  }
  const changed = await db.update(officers).set({ certificateNumber }).where(eq(officers.account, account)).returning({ id: officers.id });
  if (changed.length === 0) throw new Refusal(`账号 ${account} 不存在`);
}

/** The enabled officers of a department in account order (names have no dependable order in the database), each with the certificate number they show on site. */
export async function departmentOfficers(db: Queryable, departmentCode: string): Promise<DepartmentOfficer[]> {
  return db
    .select({ account: officers.account, name: officers.name, certificateNumber: officers.certificateNumber })
    .from(officers)
    .where(and(eq(officers.departmentCode, departmentCode), eq(officers.disabled, false)))
    .orderBy(asc(officers.account));
}
