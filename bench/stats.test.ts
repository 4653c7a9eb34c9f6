import { balancedOrders, median, pairedDifferences, percentile, spreadOffsets } from './stats';

const FRAME = 1000 / 60;

describe('median and percentile', () => {
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[], Number.NaN],
  ])('median of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it('takes the nearest rank', () => {
    const values = Array.from({ length: 10 }, (_, i) => 10 - i);
    expect(percentile(values, 90)).toBe(10);
    expect(percentile(values, 50)).toBe(6);
  });
});

describe('pairedDifferences', () => {
  it("takes each round against its own reference, not the medians' difference", () => {
    // Slow and fast rounds alike: each page's median is 20, yet the page is 2 ms later in each.
    const reference = [10, 20, 30, 18, 22];
    const times = [12, 22, 32, 20, 24];
    expect(median(times) - median(reference)).toBe(2);
    expect(pairedDifferences(times, reference)).toMatchObject({ median: 2, low: 2, high: 2 });
    expect(pairedDifferences(times, reference).ratio).toBeCloseTo(1.1, 6);
    // The same medians, but two rounds later and three sooner.
    const mixed = pairedDifferences([30, 10, 20, 22, 18], reference);
    expect(mixed.median).toBe(-4);
    expect([mixed.low, mixed.high]).toEqual([-10, 4]);
  });

  it('refuses times and references of different lengths', () => {
    expect(() => pairedDifferences([1, 2], [1])).toThrow('2 times against 1 reference times.');
  });
});

describe('spreadOffsets', () => {
  it('covers the span evenly in any leading run', () => {
    for (const count of [5, 9, 21]) {
      const offsets = spreadOffsets(count, FRAME).sort((a, b) => a - b);
      expect(offsets[0]).toBe(0);
      expect(offsets[count - 1]).toBeLessThan(FRAME);
      // No gap between neighbours (or to the end of the span) wider than 2.7 even shares.
      const gaps = offsets.map((offset, i) => (offsets[i + 1] ?? FRAME) - offset);
      expect(Math.max(...gaps)).toBeLessThan((2.7 * FRAME) / count);
    }
  });
});

describe('balancedOrders', () => {
  it.each([1, 2, 4, 5])('has each of %i pages follow each other page equally often', (n) => {
    const orders = balancedOrders(n);
    const follows = new Map<string, number>();
    for (const order of orders) {
      expect([...order].sort()).toEqual(Array.from({ length: n }, (_, i) => i));
      order.slice(1).forEach((page, i) => {
        const pair = `${order[i]}>${page}`;
        follows.set(pair, (follows.get(pair) ?? 0) + 1);
      });
    }
    expect(follows.size).toBe(n * (n - 1));
    expect(new Set(follows.values()).size).toBeLessThanOrEqual(1);
  });
});
