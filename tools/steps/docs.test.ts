import { constantsInDocs, constantsTable, withCost } from './docs';

describe('docs/step-detection.md', () => {
  it('lists the constants the detector ships with (npx tsx tools/steps/docs.ts rewrites them)', () => {
    // Prettier aligns the table's columns; the cells are what must match.
    const cells = (table: string | undefined) =>
      (table ?? '').split('\n').map((row) =>
        row
          .split('|')
          .map((c) => c.trim().replace(/^-+$/, '-'))
          .join('|'),
      );
    expect(cells(constantsInDocs())).toEqual(cells(constantsTable()));
  });
});

describe('withCost', () => {
  const costLines = (browserNs: number, straightNs: number) =>
    [
      'cost (median of 7 rounds):',
      `  every walk as a browser sends it, 60 Hz (5 samples, 60 a second): ${browserNs} ns a sample, 7.4 µs a second of signal; 17.3x a loop that only reads (rounds 10.9x to 19.5x); control, that loop against itself: 0.99x (rounds 0.62x to 1.05x)`,
      `  the straight walks at their recorded rate (9 samples, 291 a second): ${straightNs} ns a sample, 14.6 µs a second of signal; 7.7x a loop that only reads (rounds 7.5x to 10.0x); control, that loop against itself: 1.01x (rounds 0.98x to 1.28x)`,
    ].join('\n');
  const row = (figure: string, met: string) =>
    `cost per sample (shipped knobs)  <= 100 ns  ${figure.padEnd(80)}${met}`;
  const page = (browserNs: number, straightNs: number, rows: [string, string][]) =>
    [
      'intro',
      '<!-- figures: tools/steps/docs.ts --bench -->',
      '```text',
      costLines(browserNs, straightNs),
      '',
      'cross-validated by person, at the recorded rate:',
      row(...rows[0]!),
      'cross-validated by person, as a browser sends it:',
      row(...rows[1]!),
      '```',
      '<!-- end of figures -->',
    ].join('\n');

  it.each([
    ['a cost over the goal becomes met', 123.4, 99.9, 'NOT MET', 'met'],
    ['a cost within the goal becomes not met', 99.9, 100.1, 'met', 'NOT MET'],
  ])('rewrites the cost lines and both goal rows: %s', (_name, before, after, was, is) => {
    const old = page(before, 50.2, [
      ['50.2 ns, 7.7x the reading loop (control: the loop against itself 1.01x)', 'met'],
      [`${before} ns, 17.3x the reading loop (control: the loop against itself 0.99x)`, was],
    ]);
    const fresh = page(after, 40.1, [
      ['40.1 ns, 7.7x the reading loop (control: the loop against itself 1.01x)', 'met'],
      [`${after} ns, 17.3x the reading loop (control: the loop against itself 0.99x)`, is],
    ]);
    expect(withCost(old, `in sample ...\n\n${costLines(after, 40.1)}\n`)).toBe(fresh);
  });

  it('refuses output without cost lines', () => {
    expect(() =>
      withCost(
        page(1, 1, [
          ['1 ns, 1x)', 'met'],
          ['1 ns, 1x)', 'met'],
        ]),
        'x',
      ),
    ).toThrow('no cost lines');
  });
});
