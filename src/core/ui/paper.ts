/**
 * The parts of Paper that the shared hosts and buttons use (the Paper host, the snack bar, the
 * filled button, the lock), imported through here. The web build takes each from its own file
 * (paper.web.ts), so that none of them brings all of Paper's components with it.
 */
export { Button, PaperProvider, Portal, Snackbar } from 'react-native-paper';
