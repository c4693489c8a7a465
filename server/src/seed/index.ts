/**
 * The demo city, written into an empty database in one transaction: departments,
 * code tables, two officers, enterprises with projects and assessment records,
 * submitted inspections with their problem items, and a few drafts under way.
 */
import { CODE_TABLE_NAMES } from '@hjzf/contract';
import { count, sql } from 'drizzle-orm';
import { hashPassword } from '../auth/passwords';
import type { Database } from '../db/client';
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
import { CODE_TABLE_ENTRIES } from './codeTableEntries';
import { demoEnterprises } from './demoEnterprises';
import { demoDrafts } from './demoDrafts';
import { demoInspections } from './demoInspections';
import { REGIONS } from './demoRegions';
import { Random } from './random';

export const DEMO_OFFICERS = [
  { account: 'zhifa01', name: '李明', departmentCode: '990102', lxdh: '13800000001', gxqy: '青石区城东片区' },
  { account: 'shiju01', name: '王芳', departmentCode: '990100', lxdh: '13800000002', gxqy: '云泽市全域' },
] as const;

export interface SeedSummary {
  officers: { account: string; name: string; departmentName: string }[];
  enterprises: number;
  inspections: number;
}

type Transaction = Parameters<Parameters<Database['transaction']>[0]>[0];

async function writeDemoCity(tx: Transaction, password: string): Promise<SeedSummary> {
  const random = new Random(990100);

  await tx.insert(departments).values(REGIONS.map(({ code, name, isCityLevel }) => ({ code, name, isCityLevel })));
  await tx.insert(codeEntries).values(
    CODE_TABLE_NAMES.flatMap((tableName) =>
      CODE_TABLE_ENTRIES[tableName].map((entry, position) => ({
        tableName,
        position,
        dmz: entry.dmz,
        dmmc: entry.dmmc,
        isProblem: entry.problem ?? false,
      })),
    ),
  );

  const officerRows = await tx
    .insert(officers)
    .values(await Promise.all(DEMO_OFFICERS.map(async (officer) => ({ ...officer, passwordHash: await hashPassword(password) }))))
    .returning({ id: officers.id });

  const demo = demoEnterprises(random);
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

  const drafts = demoDrafts(random, demo.length);
  await tx.insert(inspectionDrafts).values(drafts.map((draft) => ({ enterpriseId: enterpriseId(draft.enterpriseIndex), answers: draft.answers })));

  return {
    officers: DEMO_OFFICERS.map((officer) => ({
      account: officer.account,
      name: officer.name,
      departmentName: REGIONS.find((region) => region.code === officer.departmentCode)?.name ?? '',
    })),
    enterprises: demo.length,
    inspections: visits.length,
  };
}

/**
 * Seeds the demo city when the database holds no department; answers undefined when
 * it was already seeded. Servers starting together on one database seed it once.
 */
export async function seedIfEmpty(db: Database, password: string): Promise<SeedSummary | undefined> {
  return db.transaction(async (tx) => {
    await tx.execute(sql`select pg_advisory_xact_lock(hashtext('hjzf.seed'))`);
    const [row] = await tx.select({ n: count() }).from(departments);
    if ((row?.n ?? 0) > 0) return undefined;
    return writeDemoCity(tx, password);
  });
}
