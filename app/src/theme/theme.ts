import { darkGrey } from '../pop/dark_grey';

/** The app's one colour scheme, generated from a seed colour for dark brightness. */
export interface ColorScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  surfaceContainer: string;
  outline: string;
  error: string;
  onError: string;
}

export interface Theme {
  brightness: 'dark';
  seedColor: string;
  colorScheme: ColorScheme;
  /** Top bars are flat (no elevation) on this colour. */
  topBarColor: string;
  /** Filled input fields: no outline stroke, corners rounded by this much, floating labels. */
  inputFieldRadius: number;
  /** How long a change of theme takes to fade in. */
  changeAnimationMs: number;
}

export const SEED_COLOR = '#FF426F';

function hexToHsl(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  const [r, g, b] = [(value >> 16) & 255, (value >> 8) & 255, value & 255].map((c) => c / 255) as [
    number,
    number,
    number,
  ];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const lightness = (max + min) / 2;
  if (max === min) return [0, 0, lightness];
  const d = max - min;
  const saturation = lightness > 0.5 ? d / (2 - max - min) : d / (max + min);
  const hue =
    max === r
      ? ((g - b) / d + (g < b ? 6 : 0)) / 6
      : max === g
        ? ((b - r) / d + 2) / 6
        : ((r - g) / d + 4) / 6;
  return [hue * 360, saturation, lightness];
}

/** A colour of the seed's hue at `tone` (0 black … 100 white), with saturation scaled by `chroma`. */
function tone(seed: string, toneValue: number, chroma = 1): string {
  const [hue, saturation] = hexToHsl(seed);
  return `hsl(${hue.toFixed(1)} ${(saturation * chroma * 100).toFixed(1)}% ${toneValue}%)`;
}

/** Tonal roles for a dark scheme: light accents on dark, low-chroma neutrals for surfaces. */
export function darkColorSchemeFromSeed(seed: string): ColorScheme {
  return {
    primary: tone(seed, 80),
    onPrimary: tone(seed, 20),
    primaryContainer: tone(seed, 30),
    onPrimaryContainer: tone(seed, 90),
    secondary: tone(seed, 80, 0.35),
    onSecondary: tone(seed, 20, 0.35),
    surface: tone(seed, 6, 0.05),
    onSurface: tone(seed, 90, 0.05),
    onSurfaceVariant: tone(seed, 80, 0.1),
    surfaceContainer: tone(seed, 12, 0.06),
    outline: tone(seed, 60, 0.1),
    error: 'hsl(6 100% 84%)',
    onError: 'hsl(356 100% 20%)',
  };
}

let darkTheme: Theme | undefined;

/** The app's only theme; the app shows it whatever appearance the device prefers. */
export function getDarkTheme(): Theme {
  darkTheme ??= {
    brightness: 'dark',
    seedColor: SEED_COLOR,
    colorScheme: darkColorSchemeFromSeed(SEED_COLOR),
    topBarColor: darkGrey[300],
    inputFieldRadius: 4,
    changeAnimationMs: 200,
  };
  return darkTheme;
}

/** The theme as CSS custom properties, set on the application root. */
export function themeVariables(theme: Theme): Record<string, string> {
  const scheme = Object.entries(theme.colorScheme).map(([role, color]) => [
    `--color-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`,
    color,
  ]);
  const greys = Object.entries(darkGrey).map(([step, color]) => [`--dark-grey-${step}`, color]);
  return Object.fromEntries([
    ...scheme,
    ...greys,
    ['--top-bar-color', theme.topBarColor],
    ['--input-radius', `${theme.inputFieldRadius}px`],
    ['--theme-change-duration', `${theme.changeAnimationMs}ms`],
  ]);
}
