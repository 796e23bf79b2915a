import { describe, expect, it } from 'vitest';
import { pairedDifferences, percentile, summarize } from '../../bench/stats';

describe('bench statistics', () => {
  // Nearest rank: the smallest sample with at least p% of the samples at or below it. An
  // interpolating or off-by-one rank would report a p95 no sample ever took.
  it.each([
    [[5], 50, 5],
    [[5], 95, 5],
    [[1, 2, 3, 4], 50, 2],
    [[4, 3, 2, 1], 50, 2],
    [[1, 2, 3, 4], 95, 4],
    [Array.from({ length: 20 }, (_, i) => i + 1), 95, 19],
    [Array.from({ length: 100 }, (_, i) => 100 - i), 95, 95],
    [[1, 2, 3], 0, 1],
    [[1, 2, 3], 100, 3],
  ])('percentile of %j at %d is %d', (values, p, expected) => {
    expect(percentile(values, p)).toBe(expected);
  });

  it('refuses to summarise no samples rather than report NaN or Infinity as a figure', () => {
    expect(() => summarize([])).toThrow(/no samples/);
  });

  it('pairs samples by iteration and refuses samples that do not pair', () => {
    expect(pairedDifferences([10, 12, 9], [8, 12, 10])).toEqual([2, 0, -1]);
    expect(() => pairedDifferences([1, 2], [1])).toThrow(/differ in number/);
  });
});
