/** Texts several pages show for the same thing. */
import type { RecordState } from '../api/types';

export const RECORD_STATES: Record<RecordState, string> = { none: '未制作', open: '制作中', final: '已完成' };
