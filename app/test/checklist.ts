/*
 * Opens a checklist screen on prepared answers and works its rows as a user would. The answers are
 * built from the contract's checklist definition, so by default they carry just the tables and
 * item codes that checklist names. Once the screen is mounted, rows are found by their data-code,
 * and the helpers that tap wait for the page to settle before they return.
 */
import type { DOMWrapper, VueWrapper } from '@vue/test-utils';
import { CATEGORIES, type Checklist, type CodeEntry, type CodeTableName } from '@hjzf/contract';
import { startAt } from './app';
import { settle } from './dom';
import { fakeServer, ok, type Reply } from './fakeServer';

export const HUB = 'huanjingzhifa/jianchaxinxi/index';

export const entry = (dmz: string, dmmc: string): CodeEntry => ({ dmz, dmmc });
/** Three entries valued 1, 2, 3 whose texts name their table: "yxzk甲", "yxzk乙", "yxzk丙". */
export const threeEntries = (name: string): CodeEntry[] => ['甲', '乙', '丙'].map((text, i) => entry(String(i + 1), `${name}${text}`));

/** The code-table answer of a checklist: three entries per table unless given. */
export function tablesOf(checklist: Checklist, given: Partial<Record<CodeTableName, CodeEntry[]>> = {}): Reply {
  // A given table replaces the default even when it is an empty array, and one the checklist does
  // not name is ignored.
  return ok({ data: Object.fromEntries(checklist.tables.map((name) => [name, given[name] ?? threeEntries(name)])) });
}

/** A draft slice as the server sends it: every field code, "" where nothing is stored. */
export function sliceOf(checklist: Checklist, stored: Record<string, unknown> = {}): Reply {
  // Stored values are spread last, so they win over the "" defaults, null included.
  return ok({ data: { ...Object.fromEntries(checklist.items.map((item) => [item.code, ''])), ...stored } });
}

export function screenOf(checklist: Checklist) {
  // The checklist's type must appear in CATEGORIES; otherwise this throws.
  return CATEGORIES.find((category) => category.type === checklist.type)!.screen;
}

interface Opening {
  tables?: Reply;
  draft?: Reply;
  stored?: Record<string, unknown>;
  qyid?: string;
}

/** Opens a checklist from the hub's enterprise, with its tables and draft answered. */
export async function openChecklist(checklist: Checklist, opening: Opening = {}) {
  // The answers are registered before the app is mounted, since the screen asks for them as it
  // opens. A given draft takes precedence over stored.
  const server = fakeServer()
    .on('/code', opening.tables ?? tablesOf(checklist))
    .on('/jcxx/init', opening.draft ?? sliceOf(checklist, opening.stored));
  const app = await startAt(screenOf(checklist), { qyid: opening.qyid ?? 'Q7' });
  return { server, app };
}

export const row = (app: VueWrapper, code: string): DOMWrapper<Element> => app.find(`[data-code="${code}"]`);
/** The display text of a choice row. */
export const shownText = (app: VueWrapper, code: string) => row(app, code).find('.van-cell__value').text();
export const label = (app: VueWrapper, code: string) => row(app, code).find('.van-cell__title, .van-field__label').text();
export const input = (app: VueWrapper, code: string) => row(app, code).find<HTMLInputElement>('input');

async function click(target: DOMWrapper<Element>): Promise<void> {
  await target.trigger('click');
  await settle();
}

/** Opens a row's picker and confirms the entry at `index`. */
export async function pick(app: VueWrapper, code: string, index: number): Promise<void> {
  // The index is the position in the table, starting from 0, not the value: with the default
  // entries index 1 confirms the value 2.
  await click(row(app, code).find('.van-cell'));
  await click(row(app, code).findAll('.van-picker-column__item')[index]!);
  await click(row(app, code).find('.van-picker__confirm'));
}

export const openPanel = (app: VueWrapper, code: string) => click(row(app, code).find('.multi-choice-row'));
/**
 * A panel that is in the page but hidden by its display style counts as closed.
 */
export const panelOpen = (app: VueWrapper, code: string) => {
  const panel = row(app, code).find<HTMLElement>('.multi-select-panel');
  return panel.exists() && panel.element.style.display !== 'none';
};
const boxes = (app: VueWrapper, code: string) => row(app, code).findAll('.van-checkbox');
export const tickBox = (app: VueWrapper, code: string, index: number) => click(boxes(app, code)[index]!);
/**
 * Gives the texts in the order of the boxes, whatever order they were ticked in.
 */
export const ticked = (app: VueWrapper, code: string) =>
  boxes(app, code).flatMap((box) => (box.attributes('aria-checked') === 'true' ? [box.text()] : []));
export const disabled = (app: VueWrapper, code: string) =>
  boxes(app, code).flatMap((box) => (box.classes('van-checkbox--disabled') ? [box.text()] : []));
/**
 * The right button takes the ticks over as the answer; the left one below closes the panel and
 * drops them.
 */
export const submitPanel = (app: VueWrapper, code: string) => click(row(app, code).find('.multi-select-panel .van-nav-bar__right'));
export const leavePanel = (app: VueWrapper, code: string) => click(row(app, code).find('.multi-select-panel .van-nav-bar__left'));

export const save = (app: VueWrapper) => click(app.find('.bottom-bar button'));

/** The bodies of the saves sent so far, parsed. */
export function savedBodies(server: ReturnType<typeof fakeServer>): Record<string, unknown>[] {
  return server.to('/jcxx/tempAdd').map((request) => JSON.parse(request.body ?? 'null') as Record<string, unknown>);
}
