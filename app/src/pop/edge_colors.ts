/** Colours as "#RRGGBB" texts (or "#RGB"); the extruded edges of raised buttons derive from them. */

interface Hsl {
  h: number;
  s: number;
  l: number;
}

function parseHex(color: string): [number, number, number] {
  const hex = color.replace('#', '');
  const full =
    hex.length === 3 || hex.length === 4
      ? [...hex.slice(0, 3)].map((c) => c + c).join('')
      : hex.slice(0, 6);
  if (!/^[0-9a-fA-F]{6}$/.test(full)) throw new Error(`Not a hex colour: ${color}`);
  return [0, 2, 4].map((i) => Number.parseInt(full.slice(i, i + 2), 16) / 255) as [
    number,
    number,
    number,
  ];
}

function toHsl([r, g, b]: [number, number, number]): Hsl {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return { h: 0, s: 0, l };
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  if (max === r) h = (g - b) / d + (g < b ? 6 : 0);
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  return { h: h * 60, s, l };
}

function toHex({ h, s, l }: Hsl): string {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  return `#${[r, g, b]
    .map((v) =>
      Math.round((v + m) * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`.toUpperCase();
}

/** Edges worked out before: every raised button asks again at each redraw, with a few colours. */
const shifted = new Map<string, string>();
const MAX_SHIFTED = 512;

function shiftLightness(color: string, darken: number, lighten: number): string {
  const key = `${color} ${darken} ${lighten}`;
  const known = shifted.get(key);
  if (known !== undefined) return known;
  const hsl = toHsl(parseHex(color));
  const l = hsl.l >= 0.3 ? hsl.l - darken : hsl.l + lighten;
  const edge = toHex({ ...hsl, l: Math.min(1, Math.max(0, l)) });
  // Colours drawn from names are many: the cache starts over rather than grow without end.
  if (shifted.size >= MAX_SHIFTED) shifted.clear();
  shifted.set(key, edge);
  return edge;
}

/** The bottom edge: 0.2 darker when the lightness is at least 0.3, else 0.1 lighter. */
export function verticalShadow(color: string): string {
  return shiftLightness(color, 0.2, 0.1);
}

/** The right edge: 0.1 darker when the lightness is at least 0.3, else 0.2 lighter. */
export function horizontalShadow(color: string): string {
  return shiftLightness(color, 0.1, 0.2);
}
