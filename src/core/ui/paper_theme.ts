import type { MD3Theme } from 'react-native-paper';

import { MD3LightTheme } from './paper_light_theme';
import {
  deepTeal,
  hairline,
  ink,
  mint,
  mist,
  mixColours,
  red,
  slate,
  teal,
  tone,
  white,
  withAlpha,
} from './theme';

// Apart from the palette: the palette is in the start-up file, and Paper's light theme and its
// colour libraries would be bundled there with it; the theme is built only where Paper's host
// and snack bar are, in the signed-in app's file.

/** The one theme of Paper's parts: Material 3, seeded from teal, light pages on mist. */
export function buildTheme(): MD3Theme {
  const neutral = (level: number) => tone(teal, level, 0.08);
  const neutralVariant = (level: number) => tone(teal, level, 0.16);
  const tertiarySeed = tone(teal, 40, 0.6, 60);
  return {
    ...MD3LightTheme,
    dark: false,
    roundness: 4,
    colors: {
      ...MD3LightTheme.colors,
      primary: teal,
      onPrimary: white,
      primaryContainer: tone(teal, 90, 0.7),
      onPrimaryContainer: tone(teal, 10),
      secondary: mint,
      onSecondary: deepTeal,
      secondaryContainer: tone(mint, 90, 0.7),
      onSecondaryContainer: deepTeal,
      tertiary: tertiarySeed,
      onTertiary: white,
      tertiaryContainer: tone(tertiarySeed, 90, 0.7),
      onTertiaryContainer: tone(tertiarySeed, 10),
      error: red,
      onError: white,
      errorContainer: tone(red, 92, 0.8),
      onErrorContainer: tone(red, 15),
      background: mist,
      onBackground: ink,
      surface: white,
      onSurface: ink,
      surfaceVariant: neutralVariant(92),
      onSurfaceVariant: slate,
      surfaceDisabled: withAlpha(ink, 0.12),
      onSurfaceDisabled: withAlpha(ink, 0.38),
      outline: slate,
      outlineVariant: hairline,
      inverseSurface: neutral(20),
      inverseOnSurface: neutral(95),
      inversePrimary: tone(teal, 80, 0.7),
      shadow: '#000000',
      scrim: '#000000',
      backdrop: withAlpha(ink, 0.4),
      elevation: {
        level0: 'transparent',
        level1: mixColours(white, teal, 0.05),
        level2: mixColours(white, teal, 0.08),
        level3: mixColours(white, teal, 0.11),
        level4: mixColours(white, teal, 0.12),
        level5: mixColours(white, teal, 0.14),
      },
    },
  };
}
