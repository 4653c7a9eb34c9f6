/**
 * The web bundle's stand-in for the `color` package (3.x) inside react-native-paper
 * (tools/build/standIns.json). Paper uses that package for a few colour sums; the package itself, with
 * every colour model's conversions and the CSS colour names, is about 26 KB of minified script.
 *
 * This module does exactly what `color` does for the calls Paper makes, on RGB colours only:
 * `color(text)` with text in hex (#rgb, #rgba, #rrggbb, #rrggbbaa), `rgb()`/`rgba()` (integer
 * or percent channels), `transparent`, `white` or `black`; a `Color`, or nothing (black), given to `color()`; and
 * `alpha()`, `rgb()`, `string()`, `hex()`, `isLight()`, `isDark()`, `fade()` and `mix()`. Its
 * tests compare every output with the real package's. Text in any other form (hsl(), hwb(),
 * other colour names) throws a clear error instead of guessing.
 */

type Channels = [number, number, number];

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(min, value), max);
const roundTo = (value: number, places: number) => Number(value.toFixed(places));

// The package's own patterns for RGB text, unchanged.
const ABBREVIATED_HEX = /^#([a-f0-9]{3,4})$/i;
const HEX = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i;
const RGBA =
  /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const PERCENT =
  /^rgba?\(\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const KEYWORDS: Record<string, [number, number, number, number]> = {
  transparent: [0, 0, 0, 0],
  white: [255, 255, 255, 1],
  black: [0, 0, 0, 1],
};

function alphaOf(value: string | undefined, percent: string | undefined): number {
  if (!value) return 1;
  return percent ? parseFloat(value) * 0.01 : parseFloat(value);
}

/** Red, green, blue (0-255) and alpha (0-1) of CSS colour text, as the package reads them. */
function parse(text: string): [number, number, number, number] {
  let match: RegExpMatchArray | null;
  let rgba: [number, number, number, number];
  if ((match = text.match(HEX))) {
    const digits = match[1]!;
    const channel = (i: number) => parseInt(digits.slice(i * 2, i * 2 + 2), 16);
    rgba = [channel(0), channel(1), channel(2), match[2] ? parseInt(match[2], 16) / 255 : 1];
  } else if ((match = text.match(ABBREVIATED_HEX))) {
    const digits = match[1]!;
    const channel = (i: number) => parseInt(digits[i]! + digits[i]!, 16);
    rgba = [channel(0), channel(1), channel(2), digits[3] ? channel(3) / 255 : 1];
  } else if ((match = text.match(RGBA))) {
    const m = match;
    const channel = (i: number) => parseInt(m[i]!, 10);
    rgba = [channel(1), channel(2), channel(3), alphaOf(m[4], m[5])];
  } else if ((match = text.match(PERCENT))) {
    const m = match;
    const channel = (i: number) => Math.round(parseFloat(m[i]!) * 2.55);
    rgba = [channel(1), channel(2), channel(3), alphaOf(m[4], m[5])];
  } else if (Object.hasOwn(KEYWORDS, text)) {
    return [...KEYWORDS[text]!];
  } else {
    throw new Error(
      `Unable to parse color from string: ${text} (the web build's stand-in for the color package reads hex, rgb(), rgba(), transparent, white and black only)`,
    );
  }
  return [
    clamp(rgba[0], 0, 255),
    clamp(rgba[1], 0, 255),
    clamp(rgba[2], 0, 255),
    clamp(rgba[3], 0, 1),
  ];
}

export class Color {
  /** Red, green and blue, 0-255, not rounded. */
  readonly color: Channels;
  readonly valpha: number;
  readonly model = 'rgb';

  constructor(channels: readonly number[], alpha: number) {
    // The package clamps RGB channels and alpha whenever it makes a colour.
    this.color = [
      clamp(channels[0]!, 0, 255),
      clamp(channels[1]!, 0, 255),
      clamp(channels[2]!, 0, 255),
    ];
    this.valpha = clamp(alpha, 0, 1);
    Object.freeze(this);
  }

  toString(): string {
    return this.string();
  }

  /** `rgb(r, g, b)` or `rgba(r, g, b, a)`, channels rounded to 1 place, then to whole numbers. */
  string(places?: number): string {
    const p = Math.max(typeof places === 'number' ? places : 1, 0);
    const [r, g, b] = this.color.map((c) => Math.round(roundTo(c, p)));
    return this.valpha === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${this.valpha})`;
  }

  /** `#RRGGBB` (the package's hex drops alpha). */
  hex(): string {
    const digits = this.color.map((c) => {
      const text = Math.round(roundTo(c, 0)).toString(16).toUpperCase();
      return text.length === 1 ? `0${text}` : text;
    });
    return `#${digits.join('')}`;
  }

  alpha(): number;
  alpha(value: number): Color;
  alpha(value?: number): number | Color {
    if (value === undefined) return this.valpha;
    return new Color(this.color, clamp(value, 0, 1));
  }

  rgb(): Color {
    return new Color(this.color, this.valpha);
  }

  isDark(): boolean {
    const [r, g, b] = this.color;
    return (r * 299 + g * 587 + b * 114) / 1000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  fade(ratio: number): Color {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  /** The package's port of Sass's mix(): `weight` of `mixin`, the rest of this colour. */
  mix(mixin: Color, weight?: number): Color {
    if (!mixin || !(mixin instanceof Color)) {
      throw new Error(
        `Argument to "mix" was not a Color instance, but rather an instance of ${typeof mixin}`,
      );
    }
    const p = weight === undefined ? 0.5 : weight;
    const w = 2 * p - 1;
    const a = mixin.valpha - this.valpha;
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2.0;
    const w2 = 1 - w1;
    const [r1, g1, b1] = mixin.color;
    const [r2, g2, b2] = this.color;
    return new Color(
      [w1 * r1 + w2 * r2, w1 * g1 + w2 * g2, w1 * b1 + w2 * b2],
      mixin.valpha * p + this.valpha * (1 - p),
    );
  }
}

/** `color(text)` or `color(aColor)`, as Paper calls the package; nothing at all is black. */
export default function color(input?: string | Color | null): Color {
  if (input === undefined || input === null) return new Color([0, 0, 0], 1);
  if (input instanceof Color) return new Color(input.color, input.valpha);
  if (typeof input !== 'string') {
    throw new Error(
      `The web build's stand-in for the color package reads text only, not ${typeof input}`,
    );
  }
  const [r, g, b, a] = parse(input);
  return new Color([r, g, b], a);
}
