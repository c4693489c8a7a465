import { computed, reactive, ref, shallowRef } from 'vue';
import { Endpoint, hiddenRows, type CodeEntry, type CodeTables, type FieldCode } from '@hjzf/contract';
import { loadCodeTables, tableOf } from '../../../../net/codeTables';
import { loadScreenAnswer, sendChange } from '../../../../net/families';
import { useLeaveGuard } from '../../../../shell/leaveGuard';
import { useScreen } from '../../../../shell/screen';
import { useBusyAction } from '../../../../ui/busy';
import { toast } from '../../../../ui/messages';
import { checklistOfScreen } from './definitions';
import { answersKey, initialAnswers, saveBody, shownAnswers, SWITCH_OFF, SWITCH_ON, type StoredSlice } from './answers';

export const SAVED_MESSAGE = '保存成功';
export const NOT_LOADED_MESSAGE = '数据未加载，无法提交';

/**
 * `failed`: the code tables or the draft did not load. The rows then hold no answers, and
 * saving them would overwrite the draft with empty ones, so nothing is sent.
 */
export type ChecklistPhase = 'loadingTables' | 'loadingDraft' | 'editing' | 'saving' | 'saved' | 'failed';

const HUB = 'huanjingzhifa/jianchaxinxi/index';

function asSlice(data: unknown): StoredSlice {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as StoredSlice) : {};
}

/** Loading, answering and saving one checklist of the inspection draft: the one its screen shows. */
export function useChecklist() {
  const screen = useScreen();
  const checklist = checklistOfScreen(screen.id);
  const { busy, run } = useBusyAction<'save'>();
  const qyid = screen.param('qyid');
  const phase = ref<ChecklistPhase>('loadingTables');
  const tables = shallowRef<CodeTables>({});
  const answers = reactive(initialAnswers(checklist));
  const hidden = computed(() => hiddenRows(checklist, answers.controls));
  const editable = computed(() => phase.value === 'editing');
  /** The answers as loaded; once saved nothing is asked, as the screen then takes no changes. */
  let kept = '';
  useLeaveGuard(() => (phase.value === 'editing' || phase.value === 'saving') && answersKey(checklist, answers.values) !== kept);

  async function load(): Promise<void> {
    // The table names in the definition's order: the request carries them as given.
    const loaded = await loadCodeTables(checklist.tables);
    if (loaded === null) {
      phase.value = 'failed';
      return;
    }
    tables.value = loaded;
    phase.value = 'loadingDraft';
    const answer = await loadScreenAnswer(Endpoint.draftInit, [
      ['qyid', qyid],
      ['type', checklist.type],
    ]);
    if (answer === null) {
      phase.value = 'failed';
      return;
    }
    Object.assign(answers, shownAnswers(checklist, loaded, asSlice(answer.data)));
    kept = answersKey(checklist, answers.values);
    phase.value = 'editing';
  }

  /** A row's entries once it may be used; undefined keeps its picker or panel shut. */
  function entriesOf(code: FieldCode): readonly CodeEntry[] | undefined {
    const item = checklist.items.find((i) => i.code === code);
    if (!editable.value || !item || (item.kind !== 'single' && item.kind !== 'multiple')) return undefined;
    return tableOf(tables.value, item.table);
  }

  /** A confirmed picker entry also decides the rows that depend on it. */
  function confirmed(code: FieldCode, entry: CodeEntry): void {
    answers.controls[code] = String(entry.dmz);
  }

  function chose(code: FieldCode, choice: { value: string; text: string }): void {
    answers.values[code] = choice.value;
    answers.texts[code] = choice.text;
  }

  function toggle(code: FieldCode, on: boolean): void {
    const value = on ? SWITCH_ON : SWITCH_OFF;
    answers.values[code] = value;
    answers.controls[code] = value;
  }

  const save = () => run('save', saveAnswers);

  async function saveAnswers(): Promise<void> {
    if (phase.value === 'saved') return;
    if (phase.value !== 'editing') return toast(NOT_LOADED_MESSAGE);
    phase.value = 'saving';
    const saved = await sendChange(Endpoint.draftSave, saveBody(checklist, answers.values, qyid));
    if (saved === null) {
      phase.value = 'editing';
      return;
    }
    phase.value = 'saved';
    toast(SAVED_MESSAGE);
    void screen.open(HUB, { qyid });
  }

  void load();
  return { checklist, phase, answers, hidden, editable, entriesOf, confirmed, chose, toggle, save, saving: busy };
}
