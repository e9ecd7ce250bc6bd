/*
 * Reads theme.css as text and checks the colours set there, so the tests follow the style sheet
 * and not a copy of it. Badge colours arrive from the palette as var() references, are resolved to
 * hex, and then go through the luminance, contrast and hue helpers. The toast colours are looked
 * up while the module loads, so a missing one stops the run before any test starts.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { BADGE_COLOURS, type BadgeColourName } from './palette';

// The values as the app's style sheet gives them.
const THEME = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
/**
 * Takes the first declaration in the file; a later one for the same variable is not seen. Only a
 * six-digit hex value matches, so a short form such as #FFF throws as if unset.
 */
const cssValue = (variable: string): string => {
  const m = new RegExp(`${variable}:\\s*(#[0-9a-fA-F]{6});`).exec(THEME);
  if (!m) throw new Error(`${variable} is not set in theme.css`);
  return m[1]!.toUpperCase();
};
/** "var(--badge-red-bg)" → its value in theme.css. */
const resolve = (css: string): string => cssValue(/^var\((--[\w-]+)\)$/.exec(css)![1]!);
const TOAST_COLOURS = { green: cssValue('--toast-green'), orange: cssValue('--toast-orange'), red: cssValue('--toast-red') };

const channels = (hex: string): [number, number, number] => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255) as [number, number, number];

/** Relative luminance as WCAG 2 defines it. */
function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Lighter first, so the order of the arguments does not matter and the ratio is at least 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** Hue in degrees; null for a grey. */
function hue(hex: string): number | null {
  const [r, g, b] = channels(hex);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return null;
  // In the red sector the result is negative when blue exceeds green, which the + 360 below brings
  // back into range: #FF34D3 gives (52 - 211) / 203, about -47 degrees, so 313.
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

// The colours the statuses were first drawn in: the readable ones keep these hues.
const FIRST_TOASTS = { green: '#4CAF50', orange: '#FF9800', red: '#F44336' };
const FIRST_BADGE_TEXT = {
  red: '#FF0000',
  orange: '#FF9500',
  yellow: '#A9A700',
  green: '#139F00',
  blue: '#008FD2',
  indigo: '#1E15D7',
  violet: '#8A38F5',
  pink: '#FF34D3',
  'dark-green': '#0C5B29',
  brown: '#834C10',
  sent: '#00695C',
  grey: '#FFFFFF',
};
const FIRST_GREY_BACKGROUND = '#9E9E9E';

/**
 * Goes the short way round the circle: 359 and 1 are 2 apart. A grey against a colour counts as
 * 360, which fails the limit of 2 used below.
 */
const hueDistance = (a: number | null, b: number | null): number =>
  a === null || b === null ? (a === b ? 0 : 360) : Math.min(Math.abs(a - b), 360 - Math.abs(a - b));

describe('status colours', () => {
  it.each(Object.entries(TOAST_COLOURS))('white on the %s toast reaches 4.5:1 in the same hue', (name, background) => {
    expect(contrast('#FFFFFF', background)).toBeGreaterThanOrEqual(4.5);
    expect(hueDistance(hue(background), hue(FIRST_TOASTS[name as keyof typeof FIRST_TOASTS]))).toBeLessThan(2);
  });

  it.each(Object.entries(BADGE_COLOURS))('the %s badge text reaches 4.5:1 on its background in the same hue', (name, colours) => {
    const [background, text] = [resolve(colours.background), resolve(colours.text)];
    expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
    // A badge added later has no first colour to keep.
    const first = (FIRST_BADGE_TEXT as Partial<Record<BadgeColourName, string>>)[name as BadgeColourName];
    if (first) expect(hueDistance(hue(text), hue(first))).toBeLessThan(2);
  });

  it('the grey badge darkens its background, still a grey', () => {
    const grey = resolve(BADGE_COLOURS.grey.background);
    expect(hue(grey)).toBeNull();
    // White on the first grey reaches only about 2.7:1, and white text cannot get lighter, so the
    // background has to darken.
    expect(luminance(grey)).toBeLessThan(luminance(FIRST_GREY_BACKGROUND));
  });

  it('measures contrast as WCAG does', () => {
    expect(contrast('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrast('#FFFFFF', '#FFFFFF')).toBe(1);
    // The old green toast, measured by hand at 2.78.
    expect(contrast('#FFFFFF', '#4CAF50')).toBeCloseTo(2.78, 2);
  });
});
