/*
 * Pins down how loosely a result code may be written, what counts as an answer envelope, and which
 * field codes belong to a category.
 */
import { describe, expect, it } from 'vitest';
import { codeIs, isEnvelope, ResultCode } from './envelope';
import { categoryOfFieldCode } from './categories';

describe('codeIs', () => {
  // Number('') is 0 and Number('200abc') is NaN; codeIs turns blank text away before converting,
  // and NaN equals no code.
  it.each([
    [200, ResultCode.ok, true],
    ['200', ResultCode.ok, true],
    [' 200 ', ResultCode.ok, true],
    ['401', ResultCode.unauthorized, true],
    [401, ResultCode.ok, false],
    ['', ResultCode.ok, false],
    [null, ResultCode.ok, false],
    [undefined, ResultCode.ok, false],
    ['200abc', ResultCode.ok, false],
  ])('%j against %i is %s', (code, expected, result) => {
    expect(codeIs(code, expected)).toBe(result);
  });
});

describe('isEnvelope', () => {
  // An array is an object too, and JSON text is still a string until parsed, so both are refused.
  it.each([
    [{ code: 200, msg: '' }, true],
    [{ msg: 'no code' }, false],
    [[{ code: 200 }], false],
    ['{"code":200}', false],
    [null, false],
  ])('%j → %s', (body, result) => {
    expect(isEnvelope(body)).toBe(result);
  });
});

describe('categoryOfFieldCode', () => {
  it('finds the category by the letter after "jc"', () => {
    expect(categoryOfFieldCode('jcb0203')?.type).toBe(2);
    expect(categoryOfFieldCode('jch0201')?.label).toBe('综合环境');
  });

  // The last code has the form remarkMember gives for jca0101: a draft member, not a field code.
  it.each(['jci0101', 'jca010', 'jca0101a', 'xzcfqk', 'jca01010b'])('refuses %s', (code) => {
    expect(categoryOfFieldCode(code)).toBeUndefined();
  });
});
