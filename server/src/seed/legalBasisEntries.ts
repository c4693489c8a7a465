/**
 * The legal basis an installation starts with: for common findings, the provision
 * violated, the penalty provision and its range, and the checklist field codes whose
 * problem answers are that finding. A bureau checks them against the official texts
 * and its province's discretion benchmark (`admin legal-basis`); "（条文待核实）"
 * marks a duty article to check first. A field code belongs to one row at most;
 * a row without field codes waits for the bureau to assign it.
 */
import type { LegalBasisRow } from '../domain/legalBasis';

/**
 * Titles carry their own 《》, so a template adds only the article number: `${A}第48条` reads
 * 《大气污染防治法》第48条. The templates are evaluated while the module loads, so these constants have to
 * stay above the array; a `const` read before its declaration throws.
 */
const A = '《大气污染防治法》';
/**
 * Rows 12 to 16 and 27 cite this law. Row 31 is also about water, but its duty and its penalty
 * both come from `P`, so changing a title here does not touch it.
 */
const W = '《水污染防治法》';
/**
 * Where a field cites a second article of the same law, the title is not repeated: row 17's
 * `${S}第112条第4项；第114条` puts both articles under `S`. Once a different law follows, its title must
 * be written again, as row 27 does.
 */
const S = '《固体废物污染环境防治法》';
const E = '《环境影响评价法》';
/**
 * Rows 6, 7, 15 and 27 cite this regulation next to a law. There `violates` and `penalty` name
 * their sources in the same order, so the parts can be read in pairs: in row 6, `A` article 24
 * goes with `A` article 100, and `P` article 19 with `P` article 36. Keep that order when adding a
 * source.
 */
const P = '《排污许可管理条例》';
const J = '《突发环境事件应急管理办法》';
const D = '《企业环境信息依法披露管理办法》';
/**
 * The mark goes directly behind the article it concerns, not at the end of the field. Row 27 cites
 * three duties and marks those of `P` and `A` but not the one of `W`. It is part of the text, so
 * confirming one article means taking the mark out of that one template.
 */
const CHECK = '（条文待核实）';

/**
 * The range texts start with 处 and end without punctuation, so each can be a whole `penaltyRange`
 * or a clause in a longer one: row 1 continues this one with `；情节严重的…`, row 25 puts `未采取防范措施的，`
 * before it. A full stop added here would land in the middle of those sentences.
 */
const FINE_100K_1M = '处十万元以上一百万元以下的罚款';
/**
 * Row 15 uses this for `P` only and writes out the amounts for `W`, which has two steps of its
 * own. Each amount there follows the title of its source, because one row then holds two different
 * ranges.
 */
const FINE_20K_200K = '处二万元以上二十万元以下的罚款';
const FINE_10K_100K = '处一万元以上十万元以下的罚款';
/**
 * A multiple of the disposal cost instead of a fixed range, with 200,000 yuan as the lowest base.
 * A cost of 50,000 is counted as 200,000 and gives 600,000 to 1,000,000; a cost of 300,000 gives
 * 900,000 to 1,500,000.
 */
const HW_COST = '处所需处置费用三倍以上五倍以下的罚款，所需处置费用不足二十万元的，按二十万元计算';

/**
 * Before adding a field code, search the whole list for it, since one problem answer must lead to
 * a single row: `jcb0103` belongs to row 12 and may not appear in row 13 as well. `code` is a
 * string and its order is not grouped strictly by subject, as row 31 on water monitoring comes
 * after the rows on permits and disclosure. In rows that join several findings, such as 25 and 30,
 * the range says which amount belongs to which finding.
 */
export const LEGAL_BASIS_ENTRIES: readonly LegalBasisRow[] = [
  {
    code: '1',
    finding: '大气污染防治设施不正常运行等逃避监管的方式排放大气污染物',
    violates: `${A}第20条第2款${CHECK}`,
    penalty: `${A}第99条第3项`,
    penaltyRange: `${FINE_100K_1M}；情节严重的，报经有批准权的人民政府批准，责令停业、关闭；可按日连续处罚（${A}第123条）`,
    fieldCodes: ['jca0102', 'jca0202', 'jca0302', 'jca0402'],
  },
  { code: '2', finding: '超标排放大气污染物', violates: `${A}第18条${CHECK}`, penalty: `${A}第99条第2项`, penaltyRange: FINE_100K_1M, fieldCodes: ['jca0801'] },
  {
    code: '3',
    finding: '钢铁、建材、化工等企业生产过程中产生的粉尘未采取集中收集处理、密闭等措施',
    violates: `${A}第48条`,
    penalty: `${A}第108条第5项`,
    penaltyRange: `${FINE_20K_200K}；拒不改正的，责令停产整治`,
    fieldCodes: [],
  },
  {
    code: '4',
    finding: '产生挥发性有机物的生产未在密闭空间或设备中进行，或未按规定安装、使用污染防治设施',
    violates: `${A}第45条`,
    penalty: `${A}第108条第1项`,
    penaltyRange: FINE_20K_200K,
    fieldCodes: [],
  },
  {
    code: '5',
    finding: '未安装大气污染物排放自动监测设备、未与生态环境主管部门联网或未保证其正常运行',
    violates: `${A}第24条`,
    penalty: `${A}第100条第3项`,
    penaltyRange: FINE_20K_200K,
    fieldCodes: ['jca0501', 'jca0601'],
  },
  {
    code: '6',
    finding: '未按规定对大气污染物自行监测，或未保存原始监测记录',
    violates: `${A}第24条；${P}第19条`,
    penalty: `${A}第100条第2项；${P}第36条第5项、第6项`,
    penaltyRange: FINE_20K_200K,
    fieldCodes: ['jca0701'],
  },
  {
    code: '7',
    finding: '未按规定设置大气污染物排放口',
    violates: `${A}第20条第1款${CHECK}；${P}第18条`,
    penalty: `${A}第100条第5项；${P}第36条第1项`,
    penaltyRange: FINE_20K_200K,
    fieldCodes: [],
  },
  {
    code: '8',
    finding: '易产生扬尘的物料未密闭',
    violates: `${A}第72条`,
    penalty: `${A}第117条第1项`,
    penaltyRange: `${FINE_10K_100K}；拒不改正的，责令停工整治或者停业整治`,
    fieldCodes: ['jce0102'],
  },
  {
    code: '9',
    finding: '不能密闭的物料未设置不低于堆放物高度的严密围挡，或未采取有效覆盖措施',
    violates: `${A}第72条`,
    penalty: `${A}第117条第2项`,
    penaltyRange: FINE_10K_100K,
    fieldCodes: ['jce0201', 'jce0202'],
  },
  {
    code: '10',
    finding: '装卸、转移物料未采取密闭或者喷淋等方式防治扬尘',
    violates: `${A}第70条第2款、第48条第2款`,
    penalty: `${A}第117条第3项`,
    penaltyRange: FINE_10K_100K,
    fieldCodes: ['jce0301'],
  },
  { code: '11', finding: '存放煤炭等易燃物料未采取防燃措施', violates: `${A}第35条第2款`, penalty: `${A}第117条第4项`, penaltyRange: FINE_10K_100K, fieldCodes: ['jce0401'] },
  {
    code: '12',
    finding: '水污染防治设施不正常运行，或利用暗管、渗井、渗坑等逃避监管的方式排放水污染物',
    violates: `${W}第39条`,
    penalty: `${W}第83条第3项`,
    penaltyRange: FINE_100K_1M,
    fieldCodes: ['jcb0103', 'jcb0104', 'jcb0203', 'jcb0204'],
  },
  { code: '13', finding: '超标排放水污染物（含生活污水）', violates: `${W}第10条${CHECK}`, penalty: `${W}第83条第2项`, penaltyRange: FINE_100K_1M, fieldCodes: ['jcb0601'] },
  { code: '14', finding: '向污水集中处理设施排放前未按规定预处理', violates: `${W}第45条第3款`, penalty: `${W}第83条第4项`, penaltyRange: FINE_100K_1M, fieldCodes: [] },
  {
    code: '15',
    finding: '排污口设置或排放去向不符合排污许可证规定',
    violates: `${W}第22条；${P}第18条`,
    penalty: `${W}第84条第2款；${P}第36条第2项`,
    penaltyRange: `${W}：处二万元以上十万元以下的罚款，逾期不拆除的，处十万元以上五十万元以下的罚款；${P}：${FINE_20K_200K}`,
    fieldCodes: [],
  },
  {
    code: '16',
    finding: '未安装水污染物排放自动监测设备、未联网或未保证其正常运行',
    violates: `${W}第23条`,
    penalty: `${W}第82条第2项`,
    penaltyRange: FINE_20K_200K,
    fieldCodes: ['jcb0301', 'jcb0401'],
  },
  {
    code: '17',
    finding: '将危险废物提供或者委托给无许可证的单位，或无许可证从事危险废物经营活动',
    violates: `${S}第80条`,
    penalty: `${S}第112条第4项；第114条`,
    penaltyRange: `${HW_COST}；无许可证从事经营活动的，处一百万元以上五百万元以下的罚款`,
    fieldCodes: ['jcc0101'],
  },
  { code: '18', finding: '未制定危险废物管理计划或未申报危险废物有关资料', violates: `${S}第78条`, penalty: `${S}第112条第2项`, penaltyRange: FINE_100K_1M, fieldCodes: ['jcc0701'] },
  { code: '19', finding: '未建立危险废物管理台账', violates: `${S}第78条`, penalty: `${S}第112条第13项`, penaltyRange: FINE_100K_1M, fieldCodes: ['jcc0201'] },
  {
    code: '20',
    finding: '未按照国家有关规定和环境保护标准贮存危险废物，或混合贮存性质不相容的危险废物',
    violates: `${S}第79条、第81条`,
    penalty: `${S}第112条第6项`,
    penaltyRange: FINE_100K_1M,
    fieldCodes: ['jcc0301'],
  },
  { code: '21', finding: '未按规定设置危险废物识别标志', violates: `${S}第77条`, penalty: `${S}第112条第1项`, penaltyRange: FINE_100K_1M, fieldCodes: ['jcc0401'] },
  { code: '22', finding: '未按规定填写、运行危险废物转移联单', violates: `${S}第82条`, penalty: `${S}第112条第5项`, penaltyRange: FINE_100K_1M, fieldCodes: ['jcc0501'] },
  {
    code: '23',
    finding: '未采取防扬散、防流失、防渗漏措施，造成危险废物扬散、流失、渗漏',
    violates: `${S}第20条`,
    penalty: `${S}第112条第10项`,
    penaltyRange: HW_COST,
    fieldCodes: ['jcc0601'],
  },
  { code: '24', finding: '未制定危险废物意外事故防范措施和应急预案', violates: `${S}第85条`, penalty: `${S}第112条第12项`, penaltyRange: FINE_100K_1M, fieldCodes: [] },
  {
    code: '25',
    finding: '一般工业固体废物贮存未采取相应防范措施，或未建立台账',
    violates: `${S}第40条；第36条`,
    penalty: `${S}第102条第10项；第102条第8项`,
    penaltyRange: `未采取防范措施的，${FINE_100K_1M}；未建立台账的，处五万元以上二十万元以下的罚款`,
    fieldCodes: ['jcd0101'],
  },
  {
    code: '26',
    finding: '环境影响评价文件未经批准擅自开工建设，或环境影响登记表未备案',
    violates: `${E}第25条${CHECK}；第31条第3款`,
    penalty: `${E}第31条第1款；第31条第3款`,
    penaltyRange: '未经批准开工建设的，处建设项目总投资额百分之一以上百分之五以下的罚款；登记表未备案的，处五万元以下的罚款',
    fieldCodes: [],
  },
  {
    code: '27',
    finding: '未取得排污许可证排放污染物',
    violates: `${P}第2条${CHECK}；${A}第19条${CHECK}；${W}第21条`,
    penalty: `${P}第33条第1项；${A}第99条第1项；${W}第83条第1项`,
    penaltyRange: `${P}：处二十万元以上一百万元以下的罚款；${A}、${W}：${FINE_100K_1M}；同一违法行为违反多个规定的，按罚款数额高的规定处罚（《行政处罚法》第29条）`,
    fieldCodes: ['jch0101'],
  },
  { code: '28', finding: '未建立环境管理台账或未提交排污许可证执行报告', violates: `${P}第21条、第22条`, penalty: `${P}第37条`, penaltyRange: '每次处五千元以上二万元以下的罚款', fieldCodes: [] },
  {
    code: '29',
    finding: '未开展环境风险评估、应急预案未备案、未开展应急培训或未储备应急物资',
    violates: `${J}第8条、第13条、第19条、第22条`,
    penalty: `${J}第38条第1项、第3项、第4项、第5项`,
    penaltyRange: '可以处一万元以上三万元以下的罚款',
    fieldCodes: ['jcf0101', 'jcf0501'],
  },
  {
    code: '30',
    finding: '未依法披露环境信息或披露的信息不真实，未按时披露或未上传',
    violates: `${D}第5条、第11条`,
    penalty: `${D}第28条；第29条`,
    penaltyRange: `未披露或不真实的，${FINE_10K_100K}；未按时披露或未上传的，处五万元以下的罚款`,
    fieldCodes: ['jcg0101', 'jcg0201'],
  },
  {
    code: '31',
    finding: '未按规定对水污染物自行监测，或未保存原始监测记录',
    violates: `${P}第19条`,
    penalty: `${P}第36条第5项、第6项`,
    penaltyRange: FINE_20K_200K,
    fieldCodes: ['jcb0501'],
  },
];
