/**
 * Paper's Material 3 light theme, which `buildTheme` starts from. The web build takes it from
 * its own file (paper_light_theme.web.ts): the palette's module is in the start-up, and Paper's
 * index, or the parts in paper.ts, would bring their components with it.
 */
export { MD3LightTheme } from 'react-native-paper';
