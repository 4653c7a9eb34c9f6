import * as fc from 'fast-check';
import { MD3LightTheme } from 'react-native-paper';

import { trampletTheme } from '../root/theme';
import standIn from './color';

// The real package, which Paper depends on and which the native bundles still use.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const real = require('color') as typeof standIn;

type Lib = typeof standIn;

/** Every call chain Paper makes on a colour, as the same function of either library. */
const CHAINS: [string, (lib: Lib, text: string, other: string, x: number) => unknown][] = [
  ['color(c).rgb().string()', (lib, c) => lib(c).rgb().string()],
  ['color(c).alpha(x).rgb().string()', (lib, c, _, x) => lib(c).alpha(x).rgb().string()],
  ['color(c).fade(x).rgb().string()', (lib, c, _, x) => lib(c).fade(x).rgb().string()],
  ['color(c).isLight()', (lib, c) => lib(c).isLight()],
  ['color(c).alpha()', (lib, c) => lib(c).alpha()],
  [
    'color(c).mix(color(o), x).rgb().string()',
    (lib, c, o, x) => lib(c).mix(lib(o), x).rgb().string(),
  ],
  ['color(c).mix(color(o), x).hex()', (lib, c, o, x) => lib(c).mix(lib(o), x).hex()],
  ['color(c).mix(color(o)).string()', (lib, c, o) => lib(c).mix(lib(o)).string()],
  ['color(c).alpha(x).string() as text', (lib, c, _, x) => `${lib(c).alpha(x)}`],
  ['color(color(c).alpha(x)).string()', (lib, c, _, x) => lib(lib(c).alpha(x)).string()],
];

/** The colours of every string in a theme's colour table, nested elevation levels included. */
function themeColours(colors: object): string[] {
  return Object.values(colors).flatMap((value) =>
    typeof value === 'string' ? [value] : typeof value === 'object' ? themeColours(value) : [],
  );
}

const byte = fc.integer({ min: 0, max: 255 });
const hexDigits = (n: number) =>
  fc.array(fc.constantFrom(...'0123456789abcdefABCDEF'), { minLength: n, maxLength: n });
/** CSS colour text in every form the stand-in reads, with out-of-range channels and alphas. */
const colourText = fc.oneof(
  fc.constantFrom(3, 4, 6, 8).chain((n) => hexDigits(n).map((d) => `#${d.join('')}`)),
  fc
    .tuple(fc.integer({ min: -20, max: 300 }), byte, byte)
    .map(([r, g, b]) => `rgb(${r}, ${g}, ${b})`),
  fc
    .tuple(byte, byte, byte, fc.double({ min: -0.5, max: 1.5, noNaN: true }))
    .map(([r, g, b, a]) => `rgba(${r},${g},${b},${a.toFixed(3)})`),
  fc
    .tuple(byte, byte, byte, fc.integer({ min: 0, max: 100 }))
    .map(([r, g, b, a]) => `rgba(${r} ${g} ${b} / ${a}%)`),
  fc
    .tuple(fc.integer({ min: 0, max: 1000 }), fc.integer({ min: 0, max: 1000 }), byte)
    .map(([r, g, b]) => `rgb(${r / 10}%, ${g / 10}%, ${(b / 2.55).toFixed(2)}%)`),
  fc.constantFrom('transparent', 'white', 'black'),
);
/** Alphas, fade ratios and mix weights as Paper passes them, and beyond the 0-1 range. */
const amount = fc.oneof(
  fc.constantFrom(0, 0.12, 0.2, 0.29, 0.32, 0.38, 0.5, 0.54, 0.7, 0.87, 1),
  fc.double({ min: -0.5, max: 1.5, noNaN: true }),
);

describe("the web build's stand-in for the color package", () => {
  const appColours = [
    ...new Set([...themeColours(trampletTheme.colors), ...themeColours(MD3LightTheme.colors)]),
  ];

  it('reads every colour of the app theme and of Paper’s light theme', () => {
    expect(appColours.length).toBeGreaterThan(30);
    for (const colour of appColours) expect(standIn(colour).string()).toBe(real(colour).string());
  });

  it.each(CHAINS)('%s gives what the package gives, on the theme’s colours', (_, chain) => {
    for (const c of appColours) {
      for (const x of [0, 0.12, 0.5, 0.54, 1]) {
        expect(chain(standIn, c, trampletTheme.colors.primary, x)).toEqual(
          chain(real, c, trampletTheme.colors.primary, x),
        );
      }
    }
  });

  it.each(CHAINS)('%s gives what the package gives, on any colour text', (_, chain) => {
    fc.assert(
      fc.property(colourText, colourText, amount, (c, o, x) => {
        expect(chain(standIn, c, o, x)).toEqual(chain(real, c, o, x));
      }),
      { numRuns: 500 },
    );
  });

  // Brightness (r*299 + g*587 + b*114) / 1000 of 128 is light, just under it dark.
  it.each(['#808080', '#7f7f7f', 'rgb(128, 128, 128)'])(
    'tells light from dark at the threshold as the package does: %s',
    (text) => {
      expect(standIn(text).isLight()).toBe(real(text).isLight());
    },
  );

  it('makes a colour of nothing black, as the package does', () => {
    expect(standIn(undefined).string()).toBe(real(undefined).string());
  });

  it.each(['hsl(120, 50%, 50%)', 'hwb(120, 10%, 20%)', 'rebeccapurple', '#12', 'rgb(1, 2)', ''])(
    'refuses %j, which it does not read, with a message naming the text',
    (text) => {
      expect(() => standIn(text)).toThrow(`Unable to parse color from string: ${text}`);
    },
  );
});
