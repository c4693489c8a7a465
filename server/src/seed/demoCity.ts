/**
 * The demo city: districts (each an `ssqy` entry and a department), two officers,
 * enterprises with projects and assessment records, submitted inspections with
 * their problem items, and a few drafts under way.
 */
import { INSTALLATION_DEFAULTS, type Installation } from '@hjzf/contract/installation';
import { sql } from 'drizzle-orm';
import { hashPassword } from '../auth/passwords';
import type { Transaction } from '../db/client';
import {
  assessments,
  codeEntries,
  departments,
  enterprises,
  inspectionDrafts,
  inspections,
  officers,
  problemItems,
  projects,
} from '../db/schema';
import { nextInspectionSerial } from '../domain/inspectionSerial';
import { refreshOpenProblems } from '../domain/openProblems';
import { demoDrafts } from './demoDrafts';
import { demoEnterprises } from './demoEnterprises';
import { demoInspections } from './demoInspections';
import { demoRegions, DISTRICTS } from './demoRegions';
import { Random } from './random';

export interface DemoSummary {
  officers: { account: string; name: string; departmentName: string }[];
  enterprises: number;
  inspections: number;
}

/**
 * The demo's officers: two of a district (an on-site record needs two officers of one
 * department) and one of the city-level department, each with a certificate number.
 */
export function demoOfficers(installation: Installation = INSTALLATION_DEFAULTS) {
  return [
    { account: 'zhifa01', name: '李明', departmentCode: '990102', lxdh: '13800000001', gxqy: '青石区城东片区', certificateNumber: '99010201001' },
    { account: 'shiju01', name: '王芳', departmentCode: installation.cityDepartment, lxdh: '13800000002', gxqy: `${installation.cityName}全域`, certificateNumber: '99010001001' },
    { account: 'zhifa02', name: '赵强', departmentCode: '990102', lxdh: '13800000003', gxqy: '青石区城西片区', certificateNumber: '99010201002' },
  ];
}

/** Writes the demo city over the installation data of `installation`, which must be in place. */
export async function writeDemoCity(tx: Transaction, password: string, installation: Installation): Promise<DemoSummary> {
  const random = new Random(990100);
  const regions = demoRegions(installation);
  await tx.insert(departments).values(DISTRICTS.map(({ code, name, isCityLevel }) => ({ code, name, isCityLevel })));
  // After the city's own entry, which the installation wrote at position 0.
  await tx.insert(codeEntries).values(
    DISTRICTS.map((district, index) => ({ tableName: 'ssqy', position: index + 1, dmz: district.code, dmmc: district.name, isProblem: false })),
  );

  const officerList = demoOfficers(installation);
  const officerRows = await tx
    .insert(officers)
    .values(await Promise.all(officerList.map(async (officer) => ({ ...officer, passwordHash: await hashPassword(password) }))))
    .returning({ id: officers.id });

  const demo = demoEnterprises(random, installation.cityName);
  const enterpriseRows = await tx
    .insert(enterprises)
    .values(demo.map((entry) => entry.enterprise))
    .returning({ id: enterprises.id });
  const enterpriseId = (index: number) => enterpriseRows[index]!.id;

  const projectValues = demo.flatMap((entry, index) => entry.projects.map((row) => ({ ...row, enterpriseId: enterpriseId(index) })));
  if (projectValues.length > 0) await tx.insert(projects).values(projectValues);
  const assessmentValues = demo.flatMap((entry, index) => entry.assessments.map((row) => ({ ...row, enterpriseId: enterpriseId(index) })));
  if (assessmentValues.length > 0) await tx.insert(assessments).values(assessmentValues);

  // In time order, so that the serial numbers grow with the dates.
  const visits = demoInspections(random, demo.length).sort((a, b) => a.submittedAt.getTime() - b.submittedAt.getTime());
  const written = await tx
    .insert(inspections)
    .values(
      visits.map((visit) => ({
        jclsh: nextInspectionSerial(visit.submittedAt),
        enterpriseId: enterpriseId(visit.enterpriseIndex),
        officerId: officerRows[visit.officerIndex]!.id,
        submittedAt: visit.submittedAt,
        xzcfqk: visit.xzcfqk,
        wtzhpj: visit.wtzhpj,
        answers: visit.answers,
      })),
    )
    .returning({ id: inspections.id, enterpriseId: inspections.enterpriseId, submittedAt: inspections.submittedAt });
  const idOf = new Map(written.map((row) => [`${row.enterpriseId}@${row.submittedAt.getTime()}`, row.id]));
  const inspectionRows = visits.map((visit) => ({
    id: idOf.get(`${enterpriseId(visit.enterpriseIndex)}@${visit.submittedAt.getTime()}`)!,
  }));
  const items = visits.flatMap((visit, index) =>
    visit.items.map((item, position) => ({ ...item, position, inspectionId: inspectionRows[index]!.id })),
  );
  if (items.length > 0) await tx.insert(problemItems).values(items);

  // Later visits come later in the list, so the last one written per enterprise is its latest.
  const latest = new Map<number, number>();
  visits.forEach((visit, index) => latest.set(enterpriseId(visit.enterpriseIndex), inspectionRows[index]!.id));
  if (latest.size > 0) {
    const pairs = sql.join(
      [...latest].map(([enterprise, inspection]) => sql`(${enterprise}::int, ${inspection}::int)`),
      sql`, `,
    );
    await tx.execute(
      sql`update enterprises set latest_inspection_id = v.inspection from (values ${pairs}) as v(enterprise, inspection) where enterprises.id = v.enterprise`,
    );
  }
  await refreshOpenProblems(tx);

  const drafts = demoDrafts(random, demo.length);
  await tx.insert(inspectionDrafts).values(drafts.map((draft) => ({ enterpriseId: enterpriseId(draft.enterpriseIndex), answers: draft.answers })));

  return {
    officers: officerList.map((officer) => ({
      account: officer.account,
      name: officer.name,
      departmentName: regions.find((region) => region.code === officer.departmentCode)?.name ?? '',
    })),
    enterprises: demo.length,
    inspections: visits.length,
  };
}
