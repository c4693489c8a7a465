// A register of a province's size written by SQL alone, so that it takes seconds:
// enterprises, three submitted inspections each with 3⅓ problem items on average
// (1,000,000 items at 100,000 enterprises), drafts under way for one in five, and the
// kept open problems refreshed by the same function the demo city uses.
import { CHECKLISTS, type ChoiceItem } from '@hjzf/contract';
import { sql } from 'drizzle-orm';
import type { Database } from '../server/src/db/client';
import { nextInspectionSerial } from '../server/src/domain/inspectionSerial';
import { refreshOpenProblems } from '../server/src/domain/openProblems';
import { cleanAnswers } from '../server/src/seed/demoInspections';
import { CODE_TABLE_ENTRIES } from '../server/src/seed/codeTableEntries';
import { DISTRICTS } from '../server/src/seed/demoRegions';

/** Password of the demo accounts on the benchmark's database. */
export const BENCH_PASSWORD = 'bench-pass-2026';

export interface ScaleData {
  enterprises: number;
  inspections: number;
  problemItems: number;
  /** Enterprises with open problems: the size of the problem group. */
  problemEnterprises: number;
  /** Ids of the enterprises that have a draft. */
  draftIds: number[];
  seconds: number;
}

/** Field codes that a problem can be found under, for invented findings. */
const PROBLEM_TAGS = CHECKLISTS.flatMap((checklist) => checklist.items)
  .filter((item): item is ChoiceItem => (item.kind === 'single' || item.kind === 'multiple') && CODE_TABLE_ENTRIES[item.table].some((e) => e.problem))
  .map((item) => item.code);

const INSPECTIONS_PER_ENTERPRISE = 3;

/** A draft with every checklist saved and four findings. */
function draftAnswers(): Record<string, unknown> {
  const answers: Record<string, unknown> = cleanAnswers();
  for (const tag of ['jca0102', 'jcb0104', 'jcc0201', 'jcf0201']) answers[tag] = '2';
  answers.jcc02010b = '台账缺失';
  return answers;
}

/** `imported`: runs between the enterprises and their inspections, as after a bulk import. */
export async function loadScaleData(db: Database, officerId: number, enterprises: number, imported?: () => Promise<void>): Promise<ScaleData> {
  const started = performance.now();
  const regions = `{${DISTRICTS.map((d) => d.code).join(',')}}`;
  const tags = `{${PROBLEM_TAGS.join(',')}}`;
  const per = INSPECTIONS_PER_ENTERPRISE;
  await db.execute(sql`
    insert into enterprises (qymc, xydm, ssqy, xxdz, jd, wd, frxx, fzrxx, hylb, fxdj)
    select '压测' || substr(md5(g::text), 1, 6) || '实业有限公司' || g,
      '91990102' || upper(substr(md5('x' || g), 1, 10)),
      (${regions}::text[])[1 + g % ${DISTRICTS.length}],
      '云泽市测试路' || g || '号', '111.680000', '40.820000', '张伟 13800000000', '王静 13800000001',
      lpad((1 + g % 11)::text, 2, '0'), (1 + g % 3)::text
    from generate_series(1, ${enterprises}) g`);
  await imported?.();
  const drafts = await db.transaction(async (tx) => {
    await tx.execute(sql`
      insert into inspections (jclsh, enterprise_id, officer_id, submitted_at, xzcfqk, wtzhpj, answers)
      select ${nextInspectionSerial(sql`v.at`)}, v.id, ${officerId}, v.at, '责令限期整改', '发现问题，已要求整改', '{}'::jsonb
      from (
        select e.id, now() - ((${per} - k) * 60 + e.id % 50) * interval '1 day' - (e.id % 600) * interval '1 minute' as at
        from enterprises e, generate_series(1, ${per}) k
        where e.qymc like '压测%'
        order by at
      ) v`);
    // Three or four findings per inspection, of distinct tags. The latest inspection of one
    // enterprise in three leaves problems open; the others had everything rectified.
    await tx.execute(sql`
      insert into problem_items (inspection_id, position, tag, title, result, status)
      select i.id, j, t.tags[1 + (i.enterprise_id + j * 7 + i.id) % array_length(t.tags, 1)], '压测问题', '不符合',
        case
          when i.visit < ${per} then (array['new', 'not_rectified', 'rectified'])[1 + (i.id + j) % 3]::problem_status
          when i.enterprise_id % 3 = 0 then (array['new', 'not_rectified'])[1 + (i.id + j) % 2]::problem_status
          else 'rectified'::problem_status
        end
      from (
        select i.id, i.enterprise_id, row_number() over (partition by i.enterprise_id order by i.submitted_at) as visit
        from inspections i join enterprises e on e.id = i.enterprise_id and e.qymc like '压测%'
      ) i, (select ${tags}::text[] as tags) t, generate_series(1, 4) j
      where j <= 3 + (i.id % 3) / 2`);
    await tx.execute(sql`
      update enterprises e set latest_inspection_id = (
        select i.id from inspections i where i.enterprise_id = e.id order by i.submitted_at desc, i.id desc limit 1)
      where e.qymc like '压测%'`);
    await refreshOpenProblems(tx);
    const written = await tx.execute<{ id: number }>(sql`
      insert into inspection_drafts (enterprise_id, answers)
      select id, ${JSON.stringify(draftAnswers())}::jsonb from enterprises where qymc like '压测%' and id % 5 = 0
      returning enterprise_id as id`);
    return written.rows.map((row) => row.id);
  });
  const counts = await db.execute<{ enterprises: number; inspections: number; items: number; open: number }>(sql`
    select (select count(*)::int from enterprises) as enterprises, (select count(*)::int from inspections) as inspections,
      (select count(*)::int from problem_items) as items, (select count(*)::int from enterprises where open_problems > 0) as open`);
  const row = counts.rows[0]!;
  return {
    enterprises: row.enterprises,
    inspections: row.inspections,
    problemItems: row.items,
    problemEnterprises: row.open,
    draftIds: drafts,
    seconds: (performance.now() - started) / 1000,
  };
}
