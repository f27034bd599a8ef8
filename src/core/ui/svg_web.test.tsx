import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import Svg, { G, Path, Rect, type SvgProps } from './svg.web';

interface Drawn {
  readonly type: string;
  readonly props: Record<string, unknown>;
  readonly children: Drawn[] | null;
}

/** What the browser is handed: each element's type and the attributes that are set. */
function drawn(element: ReactElement) {
  const tree = render(element).toJSON() as Drawn;
  const plain = ({ type, props, children }: Drawn): unknown => ({
    type,
    props: Object.fromEntries(Object.entries(props).filter(([, value]) => value !== undefined)),
    children: (children ?? []).map(plain),
  });
  return plain(tree);
}

describe('the web build’s drawing elements', () => {
  it.each<[string, SvgProps, Record<string, unknown>]>([
    [
      'a spoken picture',
      {
        width: 20,
        height: 20,
        viewBox: '0 0 48 48',
        accessible: true,
        accessibilityRole: 'image',
        accessibilityLabel: 'Google',
      },
      { width: 20, height: 20, viewBox: '0 0 48 48', 'aria-label': 'Google', role: 'img' },
    ],
    [
      'a picture hidden with what it holds',
      {
        width: 24,
        height: 24,
        testID: 'icon',
        accessible: false,
        importantForAccessibility: 'no-hide-descendants',
        accessibilityLabel: 'Eye',
      },
      { width: 24, height: 24, 'data-testid': 'icon', 'aria-hidden': true },
    ],
    [
      'a picture spoken only when asked',
      {
        width: 30,
        height: 30,
        accessible: true,
        importantForAccessibility: 'yes',
        accessibilityLabel: 'Orvane',
        accessibilityRole: 'image',
      },
      { width: 30, height: 30, 'aria-label': 'Orvane', role: 'img' },
    ],
  ])('draws %s', (_case, given, props) => {
    expect(drawn(<Svg {...given} />)).toEqual({ type: 'svg', props, children: [] });
  });

  it('draws a group’s matrix and each shape’s paint as the SVG elements’ own attributes', () => {
    const tree = drawn(
      <Svg width={108} height={108}>
        <G transform={[1.25, 0, 0, 1.25, 3, -4]}>
          <Path
            testID="mark-p0"
            d="M7 12 L10 9"
            fill="none"
            stroke="#06403A"
            strokeWidth={2.2}
            strokeLinecap="round"
            strokeLinejoin="round"
            strokeDasharray={[4.5, 100]}
          />
        </G>
        <Rect x={24} y={20} width={19} height={8} fill="#4285F4" />
      </Svg>,
    );
    expect(tree).toEqual({
      type: 'svg',
      props: { width: 108, height: 108 },
      children: [
        {
          type: 'g',
          props: { transform: 'matrix(1.25 0 0 1.25 3 -4)' },
          children: [
            {
              type: 'path',
              props: {
                d: 'M7 12 L10 9',
                fill: 'none',
                stroke: '#06403A',
                strokeWidth: 2.2,
                strokeLinecap: 'round',
                strokeLinejoin: 'round',
                strokeDasharray: '4.5 100',
                'data-testid': 'mark-p0',
              },
              children: [],
            },
          ],
        },
        {
          type: 'rect',
          props: { x: 24, y: 20, width: 19, height: 8, fill: '#4285F4' },
          children: [],
        },
      ],
    });
  });
});
