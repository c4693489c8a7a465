/**
 * One page of inspections at a time. The server counts nothing, so the pager knows only
 * whether a page comes after this one (`more`) and whether this is the first.
 */
import { computed, reactive } from 'vue';
import { call } from '../api/client';
import type { ConsoleInspectionRow } from '../api/types';
import { inspectionQuery, type InspectionFilters } from './filters';

export type ListState = 'idle' | 'loading' | 'done' | 'error';

export function usePagedInspections() {
  const list = reactive({ state: 'idle' as ListState, rows: [] as ConsoleInspectionRow[], page: 1, more: false, message: '' });
  // Only the answer to the latest request is shown: an earlier one may arrive after it.
  let latest = 0;

  async function load(filters: InspectionFilters, page: number, after?: string): Promise<void> {
    const request = ++latest;
    list.state = 'loading';
    list.message = '';
    const outcome = await call('inspections', { query: inspectionQuery(filters, page, after) });
    if (request !== latest) return;
    if (!outcome.ok) {
      list.state = 'error';
      list.message = outcome.message;
      return;
    }
    list.rows = outcome.data.rows;
    list.more = outcome.data.more;
    list.page = page;
    list.state = 'done';
  }

  const canGoBack = computed(() => list.state === 'done' && list.page > 1);
  const canGoOn = computed(() => list.state === 'done' && list.more);
  return { list, load, canGoBack, canGoOn };
}
