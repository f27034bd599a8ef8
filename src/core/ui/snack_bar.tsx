import { Snackbar } from './paper';
import { buildTheme } from './paper_theme';
import type { SnackBarProps } from './snack';

const theme = buildTheme();

/**
 * The snack bar as the root's `SnackHost` draws it: Paper's, in the app's theme. Given its
 * theme itself, since the root's hosts hold no Paper provider.
 */
export function SnackBar({ visible, onDismiss, duration, message }: SnackBarProps) {
  return (
    <Snackbar visible={visible} onDismiss={onDismiss} duration={duration} theme={theme}>
      {message}
    </Snackbar>
  );
}
