/**
 * Entries of every code table as shipped; `ssqy` here is the demo city's regions (an
 * installation starts with the city alone, see installation.ts). In the tables that answer
 * checklist questions the first entry is the answer that is no problem (a fresh
 * checklist preselects it); entries marked `problem` make a problem item.
 */
import { RiskLevel, type CodeTableName } from '@hjzf/contract';
import { REGIONS } from './demoRegions';

export interface SeedEntry {
  dmz: string;
  dmmc: string;
  problem?: boolean;
}

const plain = (...names: string[]): SeedEntry[] => names.map((dmmc, index) => ({ dmz: String(index + 1), dmmc }));

/** First entry fine, the rest problems: the shape of most condition questions. */
const fineThenProblems = (fine: string, ...problems: string[]): SeedEntry[] => [
  { dmz: '1', dmmc: fine },
  ...problems.map((dmmc, index) => ({ dmz: String(index + 2), dmmc, problem: true })),
];

export const CODE_TABLE_ENTRIES: Record<CodeTableName, SeedEntry[]> = {
  ccqlx: plain('布袋除尘器', '静电除尘器', '电袋复合除尘器', '旋风除尘器', '湿式除尘器', '其他'),
  yxzk: fineThenProblems('正常运行', '不正常运行', '未运行'),
  tlgy: plain('石灰石-石膏湿法', '双碱法', '氨法', '循环流化床半干法', '活性焦干法', '其他'),
  clgy: plain('活性炭吸附', '催化燃烧', '蓄热式焚烧（RTO）', '吸附浓缩+催化燃烧', '光催化氧化', '低温等离子', '其他'),
  txgy: plain('选择性催化还原（SCR）', '选择性非催化还原（SNCR）', 'SNCR-SCR联合', '低氮燃烧', '其他'),
  zxssyxzk: [
    { dmz: '1', dmmc: '正常运行' },
    { dmz: '2', dmmc: '故障停运', problem: true },
    { dmz: '3', dmmc: '未按规定安装', problem: true },
    { dmz: '4', dmmc: '不涉及' },
  ],
  zxsj: fineThenProblems('数据正常', '数据超标', '数据缺失', '未联网传输'),
  kzzxjc: fineThenProblems('已开展', '未开展'),
  jcqk: fineThenProblems('达标', '超标', '未按要求监测'),
  pfqx: [
    { dmz: '1', dmmc: '市政污水管网' },
    { dmz: '2', dmmc: '园区污水处理厂' },
    { dmz: '3', dmmc: '回用不外排' },
    { dmz: '4', dmmc: '达标排入地表水体' },
    { dmz: '5', dmmc: '渗井、渗坑排放', problem: true },
    { dmz: '6', dmmc: '私设暗管排放', problem: true },
  ],
  fhbz1: [
    { dmz: '1', dmmc: '符合' },
    { dmz: '2', dmmc: '不符合', problem: true },
    { dmz: '3', dmmc: '不涉及' },
  ],
  wlzl: plain('煤炭', '砂石骨料', '矿粉', '灰渣', '化工原料', '其他'),
  mbcc: fineThenProblems('是', '否'),
  // Value 2 hides the row "围挡高度规范": with no enclosure there is no height to judge.
  wdfg: fineThenProblems('是', '否'),
  wdgdgf: fineThenProblems('规范', '不规范'),
  // Value 2 hides the row "采取何种防尘措施".
  fccs: fineThenProblems('是', '否'),
  fccslx: plain('洒水抑尘', '喷雾降尘', '密闭输送', '覆盖篷布', '防风抑尘网', '车辆冲洗'),
  frcs: [
    { dmz: '1', dmmc: '是' },
    { dmz: '2', dmmc: '否', problem: true },
    { dmz: '3', dmmc: '不涉及' },
  ],
  // 1/2, 3/4 and 5/6 exclude each other in the panel.
  hjyjya: [
    { dmz: '1', dmmc: '已编制应急预案' },
    { dmz: '2', dmmc: '未编制应急预案', problem: true },
    { dmz: '3', dmmc: '应急预案已备案' },
    { dmz: '4', dmmc: '应急预案未备案', problem: true },
    { dmz: '5', dmmc: '已开展环境风险评估' },
    { dmz: '6', dmmc: '未开展环境风险评估', problem: true },
  ],
  yjyl: fineThenProblems('已按要求开展', '未开展'),
  yljl: fineThenProblems('记录完整', '记录不完整', '无记录'),
  hjyjcs: fineThenProblems('措施完善', '措施不完善', '无应急措施'),
  yjwzsbpz: fineThenProblems('配备齐全', '配备不齐全', '未配备'),
  zxjcxxgk: fineThenProblems('已按要求公开', '公开不完整', '未公开'),
  hjxxgk: fineThenProblems('已按要求公开', '公开不完整', '未公开'),
  pwxkz: fineThenProblems('已取得并按证排污', '未取得排污许可证', '排污许可证已过期', '未按证排污'),
  qynbhjgl: fineThenProblems('制度健全并落实', '制度不健全', '未建立制度'),
  hplx: plain('报告书', '报告表', '登记表'),
  hylb: [
    { dmz: '01', dmmc: '化学原料和化学制品制造业' },
    { dmz: '02', dmmc: '黑色金属冶炼和压延加工业' },
    { dmz: '03', dmmc: '非金属矿物制品业' },
    { dmz: '04', dmmc: '电力、热力生产和供应业' },
    { dmz: '05', dmmc: '造纸和纸制品业' },
    { dmz: '06', dmmc: '纺织业' },
    { dmz: '07', dmmc: '医药制造业' },
    { dmz: '08', dmmc: '农副食品加工业' },
    { dmz: '09', dmmc: '煤炭开采和洗选业' },
    { dmz: '10', dmmc: '金属制品业' },
    { dmz: '11', dmmc: '水的生产和供应业' },
  ],
  fxdj: [
    { dmz: RiskLevel.major, dmmc: '重大风险' },
    { dmz: RiskLevel.larger, dmmc: '较大风险' },
    { dmz: RiskLevel.general, dmmc: '一般风险' },
  ],
  ssqy: REGIONS.map((region) => ({ dmz: region.code, dmmc: region.name })),
};
