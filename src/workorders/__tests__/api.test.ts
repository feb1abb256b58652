/*
 * Pins down which values of the receipt flag count as true: `true`, 1, "1" and "true" in any case,
 * but not 2 or "yes".
 */
import { describe, expect, it } from 'vitest';
import { isReturnTrue } from '../api';

describe('receipt flag of a duty', () => {
  it.each([
    [true, true], [1, true], ['1', true], ['true', true], ['TRUE', true],
    [false, false], [0, false], ['0', false], ['false', false], ['', false], [undefined, false], [null, false], [2, false], ['yes', false],
  ])('%j counts as %s', (value, expected) => {
    expect(isReturnTrue(value)).toBe(expected);
  });
});

