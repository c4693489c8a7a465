import { CATEGORIES, checklistOfType, type Checklist } from '@hjzf/contract';

/** The checklist a screen identifier shows: that of the category the identifier belongs to. */
export function checklistOfScreen(id: string): Checklist {
  const category = CATEGORIES.find((c) => c.screen === id);
  const checklist = category && checklistOfType(category.type);
  if (!checklist) throw new Error(`no checklist is shown as ${id}`);
  return checklist;
}
