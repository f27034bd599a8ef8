/**
 * The parts of Paper that the first screens use (the root's hosts, the buttons, the lock),
 * imported through here. The web build takes each from its own file (paper.web.ts): Paper's
 * index would bring all of its components into the start-up.
 */
export { Button, MD3LightTheme, PaperProvider, Portal, Snackbar } from 'react-native-paper';
