import { constantsInDocs, constantsTable } from './docs';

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
