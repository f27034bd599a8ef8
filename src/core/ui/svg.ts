/**
 * The parts of react-native-svg the app draws with, imported through here. The web build takes
 * them from the drawing elements' own file (svg.web.ts): the package's index also loads its SVG
 * text parser and loader, which the app never uses, before the first screen.
 */
export { default, G, Path, Rect } from 'react-native-svg';
