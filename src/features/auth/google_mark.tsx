import Svg, { Path, Rect } from '@/core/ui/svg';

// Google's "G" in its four colours, drawn as four arcs and the bar on a 48-unit grid. Plain
// paths keep react-native-svg's CSS parser out of the bundle.
const ARCS: readonly (readonly [d: string, colour: string])[] = [
  ['M34.79 13.58 A15 15 0 0 0 10.09 18.38', '#EA4335'],
  ['M10.09 18.38 A15 15 0 0 0 11.28 31.95', '#FBBC05'],
  ['M11.28 31.95 A15 15 0 0 0 35.15 34.04', '#34A853'],
  ['M35.15 34.04 A15 15 0 0 0 39.00 24.00', '#4285F4'],
];

/** The Google mark on the sign-in button, read aloud as "Google". */
export function GoogleMark({ size }: { size: number }) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 48 48"
      accessible
      accessibilityRole="image"
      accessibilityLabel="Google"
    >
      {ARCS.map(([d, colour]) => (
        <Path key={d} d={d} fill="none" stroke={colour} strokeWidth={8} strokeLinecap="butt" />
      ))}
      <Rect x={24} y={20} width={19} height={8} fill="#4285F4" />
    </Svg>
  );
}
