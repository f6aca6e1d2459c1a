// Where Tab moves focus inside a modal dialog: round from either end, and in from its title.
import { describe, expect, it } from 'vitest';
import { focusStep } from '../../web/src/components/modal.ts';

describe('Tab inside a dialog', () => {
  it.each([
    ['forward from the first control', 3, 0, false, 1],
    ['forward from the last control, round to the first', 3, 2, false, 0],
    ['backward from the first control, round to the last', 3, 0, true, 2],
    ['backward from the middle', 3, 1, true, 0],
    ['forward from the title, which is no control', 3, -1, false, 0],
    ['backward from the title', 3, -1, true, 2],
    ['forward with one control, which keeps focus', 1, 0, false, 0],
    ['backward with one control', 1, 0, true, 0],
    ['with no control at all', 0, -1, false, undefined],
    ['from a control that has gone since', 2, 5, false, 0],
  ])('moves %s', (_, count, index, backwards, next) => {
    expect(focusStep(count, index, backwards)).toBe(next);
  });
});
