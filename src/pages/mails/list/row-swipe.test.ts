/*
 * Pins the three pure swipe functions with tables of worked cases: what a move counts as, how far
 * a drag opens the row, and where the row rests.
 */
import { decide, dragOffset, restingOffset } from './row-swipe';

describe('row swipe rules', () => {
  it.each([
    [3, 4, 'undecided'],
    [-12, 4, 'swipe'],
    [15, -3, 'swipe'],
    [-6, 14, 'scroll'],
    // A diagonal move counts as a scroll: the list must never stick while scrolled.
    [-12, 12, 'scroll'],
  ] as const)('a move of (%i, %i) is %s', (dx, dy, expected) => {
    expect(decide(dx, dy)).toBe(expected);
  });

  it.each([
    [0, -40, 120, 40],
    [0, -400, 120, 120],
    [0, 30, 120, 0],
    [120, 50, 120, 70],
  ])('a drag from %i by %i with %i px of buttons pulls the row %i px open', (start, dx, width, expected) => {
    expect(dragOffset(start, dx, width)).toBe(expected);
  });

  // Half of 120 is 60, so 70 opens and 50 closes; at speed 0.5 the flick wins over the offset.
  it.each([
    [70, 120, 0, 120],
    [50, 120, 0, 0],
    [20, 120, -0.5, 120],
    [110, 120, 0.5, 0],
  ])('a drag ending %i px open of %i at speed %d rests at %i', (offset, width, speed, expected) => {
    expect(restingOffset(offset, width, speed)).toBe(expected);
  });
});
