import type { Checklist, ChecklistItem, FieldCode } from '@hjzf/contract';

/** A card of rows on a checklist screen, perhaps under a bold heading, perhaps with the switch in it. */
export interface Block {
  heading?: string;
  /** The switch at the right of the heading. */
  switchCode?: FieldCode;
  rows: ChecklistItem[];
}

/**
 * Groups the items into blocks: a run of one group heading is a block; rows without a heading
 * follow a switch's heading or stand in a block of their own, except that the rows a switch
 * shows and hides form a block of their own.
 */
export function blocksOf(checklist: Checklist): Block[] {
  const switches = new Set(checklist.items.filter((item) => item.kind === 'switch').map((item) => item.code));
  const switched = new Set(checklist.hideRules?.filter((rule) => switches.has(rule.when)).flatMap((rule) => rule.rows));
  const blocks: Block[] = [];
  // What the current block takes without a new one: a group, plain rows, or rows of a switch.
  let takes: string | undefined;
  for (const item of checklist.items) {
    if (item.kind === 'switch') {
      blocks.push({ heading: item.group ?? item.label, switchCode: item.code, rows: [] });
      takes = 'plain';
      continue;
    }
    const kind = item.group !== undefined ? `group:${item.group}` : switched.has(item.code) ? 'switched' : 'plain';
    if (kind !== takes) {
      blocks.push({ heading: item.group, rows: [] });
      takes = kind;
    }
    blocks.at(-1)!.rows.push(item);
  }
  return blocks;
}
