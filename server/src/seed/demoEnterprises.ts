/**
 * Invented enterprises of the demo city with their projects and assessment
 * records. Names, credit codes, addresses and phone numbers belong to nobody.
 */
import { DEMO_CITY, RiskLevel } from '@hjzf/contract';
import type { assessments, enterprises, projects } from '../db/schema';
import { CODE_TABLE_ENTRIES } from './codeTableEntries';
import { DISTRICTS, type Region } from './demoRegions';
import { addDays, dateText, type Random } from './random';

/**
 * Builds the enterprise rows in one loop, each with its projects and assessments nested beside it,
 * and writes nothing to the database. District and risk level follow from the loop index, while
 * the other details are drawn from the `Random` passed in. The result therefore depends on the
 * order and number of draws: adding or moving one changes what is drawn after it, including by a
 * caller that goes on using the same `Random`.
 */
type EnterpriseRow = typeof enterprises.$inferInsert;
/**
 * The enterprise's id exists only after its row is inserted, so the code that inserts these rows
 * adds it.
 */
type ProjectRow = Omit<typeof projects.$inferInsert, 'enterpriseId'>;
type AssessmentRow = Omit<typeof assessments.$inferInsert, 'enterpriseId'>;

export interface DemoEnterprise {
  enterprise: EnterpriseRow;
  projects: ProjectRow[];
  assessments: AssessmentRow[];
}

export const DEMO_ENTERPRISE_COUNT = 66;

const BRANDS = [
  '宏达', '恒信', '瑞丰', '金鼎', '华泰', '鑫源', '永盛', '东辰', '北辰', '远航', '天成', '兴隆', '中联', '嘉禾', '博创',
  '丰泽', '聚源', '晨光', '利民', '广汇', '泰和', '润泽', '盛元', '新宇', '同创', '国峰', '恒远', '长青', '安泰', '弘业',
];

/** Per industry (`hylb` value): the word in the company name and what its projects make. */
const INDUSTRY: Record<string, { word: string; product: string }> = {
  '01': { word: '化工', product: '精细化学品' },
  '02': { word: '钢铁', product: '热轧带钢' },
  '03': { word: '建材', product: '新型干法水泥熟料' },
  '04': { word: '热电', product: '集中供热蒸汽' },
  '05': { word: '纸业', product: '瓦楞原纸' },
  '06': { word: '纺织', product: '印染布' },
  '07': { word: '制药', product: '原料药' },
  '08': { word: '食品', product: '玉米淀粉' },
  '09': { word: '煤业', product: '洗精煤' },
  '10': { word: '金属制品', product: '镀锌钢构件' },
  '11': { word: '水务', product: '再生水' },
};

const ROADS = ['工业园区纬三路', '经济开发区兴业大街', '建设东路', '滨河北路', '创业大道', '化工园区环园路', '光明街', '新华西路', '物流园区通达路', '装备制造园区长安路'];
const PEOPLE = ['张伟', '王静', '李强', '刘洋', '陈杰', '杨帆', '赵敏', '黄磊', '周婷', '吴刚', '徐丽', '孙浩', '马超', '朱琳', '胡斌', '郭涛', '何平', '高峰', '林芳', '罗军'];
/**
 * Dealt out in turn by index: 66 enterprises give 22 of each level.
 */
const RISKS = [RiskLevel.major, RiskLevel.larger, RiskLevel.general];

/**
 * A character's position is its value in the check sum, from `0` = 0 through `A` = 10 to `Y` = 30,
 * so the order must not change.
 */
const CREDIT_ALPHABET = '0123456789ABCDEFGHJKLMNPQRTUWXY';
/**
 * One weight for each of the 17 characters before the check character; each is three times the one
 * before, modulo 31.
 */
const CREDIT_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28];

/** An 18-character unified social credit code with a correct check character. */
export function creditCode(random: Random, areaCode: string): string {
  // The letters drawn must be in the alphabet, or `indexOf` would add -1 to the sum.
  const organisation = Array.from({ length: 9 }, () => random.pick([...CREDIT_ALPHABET.slice(0, 10), 'M', 'A', 'X'])).join('');
  const body = `91${areaCode}${organisation}`;
  const sum = [...body].reduce((total, char, index) => total + CREDIT_ALPHABET.indexOf(char) * (CREDIT_WEIGHTS[index] ?? 0), 0);
  // A sum of 65 leaves 3, so position 28 gives `W`. A sum of 62 leaves 0, and the outer modulo
  // turns 31, one past the end, into position 0.
  return body + CREDIT_ALPHABET[(31 - (sum % 31)) % 31];
}

function person(random: Random): string {
  return `${random.pick(PEOPLE)} 1380000${random.digits(4)}`;
}

/**
 * For a draw between 0 and 1 the offset stays within 0.08 degrees of the centre; 0.75 adds 0.04.
 */
function coordinate(random: Random, centre: number): string {
  return (centre + (random.next() - 0.5) * 0.16).toFixed(6);
}

function approver(random: Random, city: string, region: Region): string {
  return random.chance(0.5) ? `${city}生态环境局` : `${city}生态环境局${region.name}分局`;
}

function project(random: Random, city: string, region: Region, product: string, index: number): ProjectRow {
  // Months count from 0, and days stop at 28 so that no date rolls over into the next month.
  const approved = new Date(Date.UTC(random.int(2012, 2023), random.int(0, 11), random.int(1, 28)));
  const accepted = random.chance(0.6);
  // Each date is counted from the one before it, which keeps approval, building, production and
  // acceptance in order.
  const built = addDays(approved, random.int(60, 240));
  const producing = addDays(built, random.int(180, 540));
  const titles = [
    `年产${random.int(2, 50)}万吨${product}建设项目`,
    `${random.int(10, 130)}t/h锅炉超低排放改造项目`,
    '污水处理站提标改造项目',
    '挥发性有机物综合治理项目',
    '原料堆场全封闭改造项目',
  ];
  // The first project is the one named after the product; later ones draw from the other four
  // titles and may repeat. Without acceptance, `ysqk` is 0 and its three dates stay empty.
  return {
    xmbt: index === 0 ? (titles[0] as string) : random.pick(titles.slice(1)),
    hpwjlb: random.pick(CODE_TABLE_ENTRIES.hplx).dmz,
    spdw: approver(random, city, region),
    spsj: dateText(approved),
    ysqk: accepted ? 1 : 0,
    yssj: accepted ? dateText(addDays(producing, random.int(30, 120))) : '',
    jssj: accepted ? dateText(built) : '',
    tcsj: accepted ? dateText(producing) : '',
  };
}

function assessment(random: Random, city: string, region: Region): AssessmentRow {
  const approved = new Date(Date.UTC(random.int(2010, 2024), random.int(0, 11), random.int(1, 28)));
  return {
    hpwjlb: random.pick(CODE_TABLE_ENTRIES.hplx).dmz,
    spdw: approver(random, city, region),
    spsj: dateText(approved),
    basj: random.chance(0.6) ? dateText(addDays(approved, random.int(5, 40))) : '',
  };
}

export function demoEnterprises(random: Random, city: string = DEMO_CITY.name): DemoEnterprise[] {
  const industries = CODE_TABLE_ENTRIES.hylb.map((entry) => entry.dmz);
  const names = new Set<string>();
  const result: DemoEnterprise[] = [];
  for (let index = 0; index < DEMO_ENTERPRISE_COUNT; index++) {
    const region = DISTRICTS[index % DISTRICTS.length] as Region;
    // Steps of 5 through 11 industries reach them all before repeating, and the draw shifts by at
    // most one: index 3 gives 15 or 16, so position 4 or 5, `05` or `06`.
    const hylb = industries[(index * 5 + random.int(0, 1)) % industries.length] as string;
    const industry = INDUSTRY[hylb] ?? { word: '实业', product: '产品' };
    let qymc: string;
    // Only the brand changes between tries, so one district and industry can hold at most 30
    // names; the loop needs a free one to end.
    do qymc = `${city}${region.name}${random.pick(BRANDS)}${industry.word}有限公司`;
    while (names.has(qymc));
    names.add(qymc);

    // Kept in a variable because `yzbm`, when present, is this code plus four more characters.
    const xydm = creditCode(random, region.code);
    result.push({
      enterprise: {
        qymc,
        xydm,
        yzbm: random.chance(0.75) ? `${xydm}001${random.pick(['P', 'V', 'U'])}` : '',
        ssqy: region.code,
        xxdz: `${city}${region.name}${random.pick(ROADS)}${random.int(1, 199)}号`,
        jd: coordinate(random, region.lon),
        wd: coordinate(random, region.lat),
        frxx: person(random),
        fzrxx: person(random),
        hylb,
        fxdj: RISKS[index % RISKS.length] as string,
      },
      projects: Array.from({ length: random.int(0, 3) }, (_, n) => project(random, city, region, industry.product, n)),
      assessments: random.chance(0.25) ? Array.from({ length: random.int(1, 2) }, () => assessment(random, city, region)) : [],
    });
  }
  return result;
}
