import { processColor } from 'react-native';
import { render, screen } from '@testing-library/react-native';

import { OrvaneMarkView } from './orvane_mark';

describe('OrvaneMarkView', () => {
  it('draws the partial bubble with a dash and the whole mark without one', () => {
    const { rerender } = render(
      <OrvaneMarkView progress={0.34} colour="#FFFFFF" strokeWidth={1.6} width={100} height={50} />,
    );
    const bubble = screen.getByTestId('orvane-mark-p0', { includeHiddenElements: true });
    expect(screen.queryByTestId('orvane-mark-p1', { includeHiddenElements: true })).toBeNull();
    const [visible, gap] = bubble.props.strokeDasharray as number[];
    expect(visible).toBeGreaterThan(0);
    expect(gap).toBeGreaterThan(visible);
    expect(bubble.props.stroke.payload).toBe(processColor('#FFFFFF'));

    rerender(<OrvaneMarkView colour="#06403A" strokeWidth={2.2} width={100} height={50} />);
    expect(
      screen.getByTestId('orvane-mark-p0', { includeHiddenElements: true }).props.strokeDasharray,
    ).toBeUndefined();
    expect(
      screen.getByTestId('orvane-mark-p1', { includeHiddenElements: true }).props.strokeDasharray,
    ).toBeUndefined();
    expect(
      screen.getByTestId('orvane-mark-p1', { includeHiddenElements: true }).props.stroke.payload,
    ).toBe(processColor('#06403A'));
  });

  it('draws nothing before it starts', () => {
    render(
      <OrvaneMarkView progress={0} colour="#FFFFFF" strokeWidth={1.6} width={24} height={24} />,
    );
    expect(screen.queryByTestId('orvane-mark-p0', { includeHiddenElements: true })).toBeNull();
  });

  it('is spoken only when given a label', () => {
    render(
      <OrvaneMarkView
        colour="#FFFFFF"
        strokeWidth={2}
        width={24}
        height={24}
        accessibilityLabel="Orvane"
      />,
    );
    expect(screen.getByLabelText('Orvane')).toBeTruthy();
  });
});
