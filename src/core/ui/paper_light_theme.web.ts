// The same theme as paper_light_theme.ts, from the file Paper's web index takes it from.
export { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
