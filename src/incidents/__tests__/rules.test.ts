/*
 * Checks the pure functions that turn a state into a badge, and a role with a state into the
 * visible sections. Badges accept numbers only, while the sections accept a state as number or
 * text, because it comes either from the service's reply or from storage.
 */
import { describe, expect, it } from 'vitest';
import { alarmBadge, alarmSections, hazardBadge, hazardSections } from '../rules';

/**
 * Expected for the alarm page alone, when its state is neither of the two known ones.
 */
const all = { receipt: true, form: true, button: true };
const none = { receipt: false, form: false, button: false };
const formOnly = { receipt: false, form: true, button: true };
const receiptOnly = { receipt: true, form: false, button: false };

describe('state badges', () => {
  // An unknown state still gets the success style, just without a text.
  it.each([
    [1, '已处理', 'success'],
    [0, '未处理', 'warning'],
    // a state that is no number names none
    ['1', '', 'success'],
    ['0', '', 'success'],
    [true, '', 'success'],
    [false, '', 'success'],
    [2, '', 'success'],
    [undefined, '', 'success'],
    ['', '', 'success'],
    ['handled', '', 'success'],
  ])('an alarm with isHandle %j shows "%s" (%s)', (isHandle, text, style) => {
    expect(alarmBadge(isHandle)).toEqual({ text, style });
  });

  it.each([
    [0, '未审核', 'warning'],
    [1, '审核未通过', 'warning'],
    [2, '待处理', 'warning'],
    [3, '已处理', 'success'],
    [4, '已推送', 'success'],
    ['4', '', 'success'],
    ['2', '', 'success'],
    [5, '', 'success'],
    [-2, '', 'success'],
    [null, '', 'success'],
    [undefined, '', 'success'],
  ])('a hazard in state %j shows "%s" (%s)', (state, text, style) => {
    expect(hazardBadge(state)).toEqual({ text, style });
  });
});

describe('sections of the detail pages', () => {
  // Role '1' sees no receipt part in any state. A missing role is treated like the roles that may
  // answer.
  it.each([
    ['1', 0, none],
    ['1', 1, none],
    ['1', undefined, none],
    ['2', 0, formOnly],
    ['3', '0', formOnly],
    ['4', 1, receiptOnly],
    ['4', '1', receiptOnly],
    ['2', undefined, all],
    ['2', 'x', all],
    [undefined, 0, formOnly],
  ])('alarm page for role %j in state %j', (role, state, sections) => {
    expect(alarmSections(role, state)).toEqual(sections);
  });

  // Unlike on the alarm page, an unknown state here falls back to the receipt, so the form needs
  // state 2 and a role other than '1'.
  it.each([
    ['4', 2, formOnly],
    ['2', '2', formOnly],
    ['3', 3, receiptOnly],
    ['4', 0, receiptOnly],
    ['4', 1, receiptOnly],
    ['4', 4, receiptOnly],
    ['4', undefined, receiptOnly],
    // the city administrator reads a hazard waiting to be handled without a form
    ['1', 2, receiptOnly],
    ['1', 3, receiptOnly],
  ])('hazard page for role %j in state %j', (role, state, sections) => {
    expect(hazardSections(role, state)).toEqual(sections);
  });
});
