/**
 * One page of a list at a time, its filters and page in the address. The server counts
 * nothing, so the pager knows only whether a page comes after this one (`more`) and whether
 * this is the first. A next page starts after the last row shown, so that however deep it is
 * the server does not pass over the rows before it; the page before starts where it began,
 * when the pager saw it.
 */
import { computed, shallowReactive, shallowRef } from 'vue';
import type { Outcome } from '../api/client';

export type ListState = 'idle' | 'loading' | 'done' | 'error';

/** A page of the server's answer: its rows, and whether another page follows. */
type Page = { rows: unknown[]; more: boolean };
type RowOf<D extends Page> = D['rows'][number];

export interface PagedSource<F, D extends Page> {
  /** Asks for a page of the filters: by its number, or after the row named. */
  fetch(filters: F, page: number, after?: string): Promise<Outcome<D>>;
  /** What names a row for the page after it. */
  keyOf(row: RowOf<D>): string;
  /** Opens the address of a page (which then comes back through `show`). */
  open(filters: F, page: number, after?: string): void;
}

export function usePagedList<F, D extends Page>(source: PagedSource<F, D>, noFilters: F) {
  // Rows are replaced, never changed in place: a shallow list is enough, and keeps their types.
  const list = shallowReactive({ state: 'idle' as ListState, rows: [] as RowOf<D>[], page: 1, more: false, message: '' });
  /** The whole answer of the page shown, for what it carries beside its rows. */
  const answer = shallowRef<D | undefined>();
  const shown = shallowRef<F>(noFilters);
  /** Where each page of the filters shown began (the last row of the page before), as far as known. */
  let starts = new Map<number, string | undefined>();
  // Only the answer to the latest request is shown: an earlier one may arrive after it.
  let latest = 0;

  async function load(filters: F, page: number, after?: string): Promise<void> {
    const request = ++latest;
    list.state = 'loading';
    list.message = '';
    const outcome = await source.fetch(filters, page, after);
    if (request !== latest) return;
    if (!outcome.ok) {
      list.state = 'error';
      list.message = outcome.message;
      return;
    }
    list.rows = outcome.data.rows;
    list.more = outcome.data.more;
    list.page = page;
    answer.value = outcome.data;
    list.state = 'done';
  }

  /** Loads the page an address names. */
  function show(filters: F, page: number, after?: string): void {
    if (JSON.stringify(filters) !== JSON.stringify(shown.value)) starts = new Map();
    starts.set(page, after);
    shown.value = filters;
    void load(filters, page, after);
  }

  const openNext = () => {
    const last = list.rows.at(-1);
    source.open(shown.value, list.page + 1, last === undefined ? undefined : source.keyOf(last));
  };
  const openPrevious = () => source.open(shown.value, list.page - 1, starts.get(list.page - 1));
  const canGoBack = computed(() => list.state === 'done' && list.page > 1);
  const canGoOn = computed(() => list.state === 'done' && list.more);
  return { list, answer, shown, show, openNext, openPrevious, canGoBack, canGoOn };
}
