import { computed, ref } from 'vue';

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
