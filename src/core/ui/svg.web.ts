import { createElement, type ReactNode } from 'react';

/**
 * The drawing elements the app uses, as the browser's own SVG elements, with the attributes
 * react-native-svg's web form writes for the same props. The library's form wraps each
 * element in a class component with touch handling and transform parsing, a cost the first
 * screens' few marks and icons do not need.
 */

type Colour = string;

interface Accessible {
  readonly testID?: string;
  readonly accessible?: boolean;
  readonly accessibilityLabel?: string;
  readonly accessibilityRole?: 'image';
  readonly importantForAccessibility?: 'auto' | 'yes' | 'no' | 'no-hide-descendants';
}

export interface SvgProps extends Accessible {
  readonly width?: number;
  readonly height?: number;
  readonly viewBox?: string;
  readonly children?: ReactNode;
}

export interface GProps {
  /** A 2D matrix (a, b, c, d, e, f). */
  readonly transform?: readonly [number, number, number, number, number, number];
  readonly children?: ReactNode;
}

interface Painted {
  readonly fill?: Colour;
  readonly stroke?: Colour;
  readonly strokeWidth?: number;
  readonly strokeLinecap?: 'butt' | 'round' | 'square';
  readonly strokeLinejoin?: 'miter' | 'round' | 'bevel';
  readonly strokeDasharray?: readonly number[];
  readonly testID?: string;
}

export interface PathProps extends Painted {
  readonly d: string;
}

export interface RectProps extends Painted {
  readonly x?: number;
  readonly y?: number;
  readonly width: number;
  readonly height: number;
}

function painted({
  fill,
  stroke,
  strokeWidth,
  strokeLinecap,
  strokeLinejoin,
  strokeDasharray,
  testID,
}: Painted) {
  return {
    fill,
    stroke,
    strokeWidth,
    strokeLinecap,
    strokeLinejoin,
    strokeDasharray: strokeDasharray?.join(' '),
    'data-testid': testID,
  };
}

export default function Svg({
  width,
  height,
  viewBox,
  testID,
  accessible,
  accessibilityLabel,
  accessibilityRole,
  importantForAccessibility,
  children,
}: SvgProps) {
  const hidden = importantForAccessibility === 'no-hide-descendants' || accessible === false;
  return createElement(
    'svg',
    {
      width,
      height,
      viewBox,
      'data-testid': testID,
      'aria-hidden': hidden ? true : undefined,
      'aria-label': hidden ? undefined : accessibilityLabel,
      role: !hidden && accessibilityRole === 'image' ? 'img' : undefined,
    },
    children,
  );
}

export function G({ transform, children }: GProps) {
  return createElement(
    'g',
    { transform: transform === undefined ? undefined : `matrix(${transform.join(' ')})` },
    children,
  );
}

export function Path({ d, ...paint }: PathProps) {
  return createElement('path', { d, ...painted(paint) });
}

export function Rect({ x, y, width, height, ...paint }: RectProps) {
  return createElement('rect', { x, y, width, height, ...painted(paint) });
}
