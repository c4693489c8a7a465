/** The code tables and officers the filters offer, loaded by the page that shows them. */
import { ref } from 'vue';
import { call } from '../api/client';
import type { ConsoleOptions } from '../api/types';

const NONE: ConsoleOptions = { regions: [], industries: [], risks: [], categories: [], officers: [] };

export function useOptions() {
  const options = ref<ConsoleOptions>(NONE);
  const message = ref('');
  async function load(): Promise<void> {
    const outcome = await call('options');
    if (outcome.ok) options.value = outcome.data;
    else message.value = outcome.message;
  }
  return { options, message, load };
}
