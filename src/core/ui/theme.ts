import type { TextStyle, ViewStyle } from 'react-native';

/**
 * The palette. Screens take their colours of meaning from these names and nowhere else:
 * mint for the user's own, amber for notices, red for failures and destructive actions,
 * slate for what is disabled or neutral.
 */
export const deepTeal = '#06403A';
export const teal = '#0E7C6B';
export const mint = '#21E0A4';
export const mist = '#EAF2EF';
export const ink = '#08201C';
export const slate = '#6B7C77';
export const hairline = '#DCE7E3';
export const amber = '#B8791F';
export const red = '#B3261E';
export const white = '#FFFFFF';

export const palette = {
  deepTeal,
  teal,
  mint,
  mist,
  ink,
  slate,
  hairline,
  amber,
  red,
  white,
} as const;

interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

function parseHex(hex: string): Rgb {
  const match = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!match) throw new RangeError(`not a colour: ${hex}`);
  const n = parseInt(match[1], 16);
  return { r: (n >> 16) & 0xff, g: (n >> 8) & 0xff, b: n & 0xff };
}

function toHex({ r, g, b }: Rgb): string {
  const part = (v: number) =>
    Math.round(Math.min(255, Math.max(0, v)))
      .toString(16)
      .padStart(2, '0');
  return `#${part(r)}${part(g)}${part(b)}`.toUpperCase();
}

/** `amount` of `over` laid on `base` (0 keeps base, 1 gives over). */
export function mixColours(base: string, over: string, amount: number): string {
  const a = parseHex(base);
  const b = parseHex(over);
  const t = Math.min(1, Math.max(0, amount));
  return toHex({ r: a.r + (b.r - a.r) * t, g: a.g + (b.g - a.g) * t, b: a.b + (b.b - a.b) * t });
}

/** A colour with an alpha channel, as React Native reads it. */
export function withAlpha(hex: string, alpha: number): string {
  const { r, g, b } = parseHex(hex);
  return `rgba(${r}, ${g}, ${b}, ${Math.min(1, Math.max(0, alpha))})`;
}

function rgbToHsl({ r, g, b }: Rgb): [number, number, number] {
  const rn = r / 255;
  const gn = g / 255;
  const bn = b / 255;
  const max = Math.max(rn, gn, bn);
  const min = Math.min(rn, gn, bn);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  if (max === rn) h = (gn - bn) / d + (gn < bn ? 6 : 0);
  else if (max === gn) h = (bn - rn) / d + 2;
  else h = (rn - gn) / d + 4;
  return [h * 60, s, l];
}

function hslToRgb(h: number, s: number, l: number): Rgb {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const hp = (((h % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  const [r1, g1, b1] =
    hp < 1
      ? [c, x, 0]
      : hp < 2
        ? [x, c, 0]
        : hp < 3
          ? [0, c, x]
          : hp < 4
            ? [0, x, c]
            : hp < 5
              ? [x, 0, c]
              : [c, 0, x];
  const m = l - c / 2;
  return { r: (r1 + m) * 255, g: (g1 + m) * 255, b: (b1 + m) * 255 };
}

/**
 * One tone (0 black, 100 white) of the hue of `seed`, with its saturation scaled by `chroma`:
 * the tonal steps the Material 3 scheme is built from.
 */
export function tone(seed: string, level: number, chroma = 1, hueShift = 0): string {
  const [h, s] = rgbToHsl(parseHex(seed));
  return toHex(hslToRgb(h + hueShift, Math.min(1, s * chroma), level / 100));
}

/**
 * Paper has no per-component theme, so the shared looks of buttons, fields and app bars are
 * kept here and spread into the components (see `FilledButton`, `OrvaneTextField`).
 */
export const appBarLook = {
  style: { backgroundColor: deepTeal, elevation: 0, shadowOpacity: 0 } satisfies ViewStyle,
  elevated: false,
  /** For `Appbar.Content`, `Appbar.BackAction` and `Appbar.Action`. */
  color: white,
  titleStyle: { color: white, textAlign: 'left' } satisfies TextStyle,
} as const;

export const filledButtonLook = {
  buttonColor: mint,
  textColor: deepTeal,
  style: { alignSelf: 'stretch', borderRadius: 14 } satisfies ViewStyle,
  contentStyle: { minHeight: 48 } satisfies ViewStyle,
  labelStyle: { fontSize: 15, fontWeight: 'bold' } satisfies TextStyle,
} as const;

export const textFieldLook = {
  backgroundColor: white,
  paddingHorizontal: 16,
  paddingVertical: 14,
  borderColor: hairline,
  borderWidth: 1.5,
  focusedBorderColor: teal,
  focusedBorderWidth: 2,
  borderRadius: 14,
} as const;
