// The same parts as svg.ts, from the file the package's web index takes them from.
export { default, G, Path, Rect } from 'react-native-svg/lib/module/elements';
