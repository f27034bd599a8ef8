import type { ReactNode } from 'react';

import { paperSettings } from './icons';
import { PaperProvider } from './paper';
import { buildTheme } from './paper_theme';

const theme = buildTheme();

/**
 * The theme with the app's icons and the dialog portal (Paper's own, inside its provider), for
 * the screens drawn with Paper: the signed-in app and its lock. The first screens (splash,
 * sign-in) draw without Paper, so none of it loads before them.
 */
export function PaperHost({ children }: { readonly children: ReactNode }) {
  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      {children}
    </PaperProvider>
  );
}
