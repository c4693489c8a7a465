import { computed, ref, shallowRef } from 'vue';

export const LOADING_TEXT = '加载中..';

// Counted, so that overlapping requests close the indicator once, when the last one ends.
const running = ref(0);

export const loadingShown = computed(() => running.value > 0);

export function beginLoading(): void {
  running.value += 1;
}

export function endLoading(): void {
  running.value = Math.max(0, running.value - 1);
}

interface Upload {
  sent: number;
  total: number;
  done: boolean;
}

/**
 * The bodies going out that show their progress. Overlapping ones add up to one figure: bytes sent
 * of all of them over all their bytes. A finished one counts as fully sent until the last is done,
 * so the figure does not fall back when one of two ends; it falls only when another one joins.
 */
// Plain records in a shallow list: every change puts a new list in place, which is what updates the figure.
const uploads = shallowRef<Upload[]>([]);

/** Whole percent of the bytes sent, or null while no body shows its progress. */
export const uploadPercent = computed<number | null>(() => {
  const list = uploads.value;
  if (list.length === 0) return null;
  const total = list.reduce((sum, u) => sum + u.total, 0);
  const sent = list.reduce((sum, u) => sum + (u.done ? u.total : u.sent), 0);
  return total > 0 ? Math.floor((100 * sent) / total) : 0;
});

/** "加载中.." alone, or with the share sent: "加载中.. 45%". */
export const loadingText = computed(() => (uploadPercent.value === null ? LOADING_TEXT : `${LOADING_TEXT} ${uploadPercent.value}%`));

/** A body of about `total` bytes starts going out; the events report the exact figures. */
export function beginUpload(total: number): { report(sent: number, total: number): void; end(): void } {
  const upload: Upload = { sent: 0, total: Math.max(0, total), done: false };
  uploads.value = [...uploads.value, upload];
  return {
    report(sent, size) {
      if (upload.done) return;
      upload.total = Math.max(0, size);
      upload.sent = Math.min(Math.max(0, sent), upload.total);
      uploads.value = [...uploads.value];
    },
    end() {
      if (upload.done) return;
      upload.done = true;
      uploads.value = uploads.value.every((u) => u.done) ? [] : [...uploads.value];
    },
  };
}
