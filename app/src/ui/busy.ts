import { readonly, ref, type DeepReadonly, type Ref } from 'vue';

export interface BusyAction<Name extends string> {
  /** The action under way, or null: its button shows it is busy. */
  busy: DeepReadonly<Ref<Name | null>>;
  /**
   * Runs an action unless one of this screen's actions is under way; a second tap meanwhile is
   * ignored, so a double tap sends one save, deletion or submission. Resolves to the action's
   * result, or undefined when it was ignored.
   */
  run<T>(name: Name, action: () => Promise<T> | T): Promise<T | undefined>;
}

/**
 * One action at a time for a screen's saves, creations, deletions and submissions. Every action
 * of a screen shares the guard: while "提交" is asking or sending, "暂存" waits its turn too.
 */
export function useBusyAction<Name extends string = 'action'>(): BusyAction<Name> {
  const busy = ref<Name | null>(null) as Ref<Name | null>;
  async function run<T>(name: Name, action: () => Promise<T> | T): Promise<T | undefined> {
    if (busy.value !== null) return undefined;
    busy.value = name;
    try {
      return await action();
    } finally {
      busy.value = null;
    }
  }
  return { busy: readonly(busy), run };
}
