import type { ScreenId } from '../../../shell/catalogue';

/** The three tabs of one past inspection, each a screen of its own showing one list of the answer. */
export const HISTORY_TABS = [
  { id: 'huanjingzhifa/qiyelvli/xinzengxiang', label: '新增项', list: 'list1' },
  { id: 'huanjingzhifa/qiyelvli/weizhenggai', label: '未整改', list: 'list2' },
  { id: 'huanjingzhifa/qiyelvli/yizhenggai', label: '已整改', list: 'list3' },
] as const satisfies readonly { id: ScreenId; label: string; list: string }[];

export type HistoryTab = (typeof HISTORY_TABS)[number];
export type HistoryList = HistoryTab['list'];
/** The screen that also shows the inspection's two texts. */
export const NEW_ITEMS_TAB: HistoryTab = HISTORY_TABS[0];

/** One item as the history shows it; `photos` are stored names, in the order of the field. */
export interface HistoryItemView {
  title: string;
  result: string;
  photos: string[];
  remark: string;
}
