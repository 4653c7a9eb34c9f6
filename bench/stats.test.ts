import { median, pairedFrames, percentile, spreadOffsets } from './stats';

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

describe('pairedFrames', () => {
  it('sorts each load against its own reference load into the same frame, later or sooner', () => {
    // Rounds at different points of the frame clock: a millisecond either way is the same frame.
    const reference = [10, 20, 30, 12, 25];
    const times = [11, 19, 30 + FRAME, 12 - FRAME, 25 + 2 * FRAME];
    expect(pairedFrames(times, reference, FRAME)).toMatchObject({ same: 2, later: 2, sooner: 1 });
  });

  it('puts half a frame on the later or sooner side', () => {
    const result = pairedFrames([10 + FRAME / 2, 10 - FRAME / 2], [10, 10], FRAME);
    expect(result).toMatchObject({ same: 0, later: 1, sooner: 1 });
  });

  it('takes the median of the rounds’ ratios, not the ratio of the medians', () => {
    // Each page's median is 20 against 10, but in most rounds the two show in the same frame.
    const reference = [10, 10, 20, 20, 20];
    const times = [10, 10, 20, 20, 40];
    expect(median(times) / median(reference)).toBe(1);
    expect(pairedFrames(times, reference, FRAME).ratio).toBe(1);
    expect(pairedFrames([10, 20, 20, 30, 40], [10, 10, 20, 20, 20], FRAME).ratio).toBe(1.5);
  });

  it('refuses times and references of different lengths', () => {
    expect(() => pairedFrames([1, 2], [1], FRAME)).toThrow('2 times against 1 reference times.');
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
