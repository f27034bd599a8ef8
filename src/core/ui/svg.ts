/**
 * The parts of react-native-svg the app draws with, imported through here. The web build
 * draws them as the browser's own SVG elements (svg.web.ts).
 */
export { default, G, Path, Rect } from 'react-native-svg';
