/*
 * Pins how stored code values become the texts a screen shows, for one value and for a
 * comma-joined list. The tables are small literals passed straight to the functions, so neither
 * the app nor a server takes part. The two functions differ on a miss: the single one falls back
 * to "请选择", the multiple one to an empty text.
 */
import { describe, expect, it } from 'vitest';
import type { CodeEntry } from '@hjzf/contract';
import { displayText, multiDisplayText } from './codeDisplay';

const entry = (dmz: string, dmmc: string): CodeEntry => ({ dmz, dmmc });
/**
 * The value 1 is held twice, so a lookup that took the last match would give "重复的值" here.
 */
const running = [entry('1', '正常'), entry('2', '不正常'), entry('1', '重复的值'), entry('10', '停运')];

describe('displayText', () => {
  it.each([
    ['a stored value shows its text', '2', '不正常'],
    ['a number equals its decimal text', 10, '停运'],
    ['a value held twice shows the first text', '1', '正常'],
    ['a value not in the table', '9', '请选择'],
    ['an empty value', '', '请选择'],
    ['a null value', null, '请选择'],
    ['texts are not trimmed or parsed', ' 1', '请选择'],
    ['a leading zero is another text', '01', '请选择'],
  ])('%s', (_, value, text) => {
    expect(displayText(running, value)).toBe(text);
  });

  it('an empty or missing table matches nothing', () => {
    expect(displayText([], '1')).toBe('请选择');
    expect(displayText(undefined, '1')).toBe('请选择');
  });
});

describe('multiDisplayText', () => {
  const collectors = [entry('1', '布袋'), entry('2', '静电'), entry('3', '旋风'), entry('4', '水膜')];

  it.each([
    ['texts follow the table order, not the stored order', '3,1', '布袋,旋风'],
    ['a single value', '4', '水膜'],
    ['values the table lacks are left out', '2,9', '静电'],
    ['nothing matching gives an empty text', '9,8', ''],
    ['an empty field', '', ''],
  ])('%s', (_, values, text) => {
    expect(multiDisplayText(collectors, values)).toBe(text);
  });
});
