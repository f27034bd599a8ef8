import { buildTheme } from './paper_theme';
import { deepTeal, mint, mist, mixColours, teal, tone, white } from './theme';

function luminance(hex: string): number {
  const n = parseInt(hex.slice(1), 16);
  const channel = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return (
    0.2126 * channel((n >> 16) & 0xff) +
    0.7152 * channel((n >> 8) & 0xff) +
    0.0722 * channel(n & 0xff)
  );
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('colour arithmetic', () => {
  it.each([
    [0, '#000000'],
    [100, '#FFFFFF'],
  ])('tone %d of any seed is %s', (level, expected) => {
    expect(tone(teal, level)).toBe(expected);
    expect(tone(mint, level)).toBe(expected);
  });

  it('mixes linearly between two colours', () => {
    expect(mixColours('#000000', '#FFFFFF', 0)).toBe('#000000');
    expect(mixColours('#000000', '#FFFFFF', 1)).toBe('#FFFFFF');
    expect(mixColours('#000000', '#FFFFFF', 0.5)).toBe('#808080');
    expect(mixColours('#102030', '#102030', 0.3)).toBe('#102030');
  });

  it('refuses text that is not a colour', () => {
    expect(() => mixColours('teal', white, 0.5)).toThrow(RangeError);
  });
});

describe('buildTheme', () => {
  const theme = buildTheme();

  it('is a light Material 3 theme on mist with teal and mint', () => {
    expect(theme.isV3).toBe(true);
    expect(theme.dark).toBe(false);
    expect(theme.colors.background).toBe(mist);
    expect(theme.colors.surface).toBe(white);
    expect(theme.colors.primary).toBe(teal);
    expect(theme.colors.secondary).toBe(mint);
    expect(theme.colors.onSecondary).toBe(deepTeal);
  });

  type Role = Exclude<keyof typeof theme.colors, 'elevation'>;
  it.each<[Role, Role]>([
    ['onPrimary', 'primary'],
    ['onPrimaryContainer', 'primaryContainer'],
    ['onSecondary', 'secondary'],
    ['onSecondaryContainer', 'secondaryContainer'],
    ['onTertiary', 'tertiary'],
    ['onTertiaryContainer', 'tertiaryContainer'],
    ['onError', 'error'],
    ['onErrorContainer', 'errorContainer'],
    ['onBackground', 'background'],
    ['onSurface', 'surface'],
    ['inverseOnSurface', 'inverseSurface'],
  ])('%s is readable on %s', (fg, bg) => {
    expect(contrast(theme.colors[fg], theme.colors[bg])).toBeGreaterThanOrEqual(4.5);
  });
});
