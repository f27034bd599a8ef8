/**
 * The parts of Paper that the shared hosts and buttons use (the Paper host, the snack bar, the
 * filled button, the lock) and the picker draws (its app bar, the update banner, the sign-out
 * question), imported through here. The web build takes each from its own file
 * (paper.web.ts), so that none of them brings all of Paper's components with it.
 */
export {
  Appbar,
  Button,
  Dialog,
  Icon,
  PaperProvider,
  Portal,
  Snackbar,
  Text,
  Tooltip,
} from 'react-native-paper';
