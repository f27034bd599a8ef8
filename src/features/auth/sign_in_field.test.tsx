import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { mint, white, withAlpha } from '@/core/ui/theme';
import { lightRed, SignInField } from './sign_in_field';

const border = () => {
  const box = screen.getByTestId('field').parent!.parent!;
  const style = StyleSheet.flatten(box.props.style);
  return { color: style.borderColor, width: style.borderWidth };
};

describe('SignInField', () => {
  it.each([
    ['at rest', false, false, withAlpha(white, 0.18), 1.5],
    ['focused', false, true, mint, 2],
    ['in error', true, false, lightRed, 1.5],
    ['in error while focused', true, true, lightRed, 2],
  ])('draws its border %s', (_state, error, focused, color, width) => {
    const onFocus = jest.fn();
    render(<SignInField testID="field" error={error} onFocus={onFocus} />);
    if (focused) fireEvent(screen.getByTestId('field'), 'focus');
    expect(border()).toEqual({ color, width });
    expect(onFocus).toHaveBeenCalledTimes(focused ? 1 : 0);
  });

  it('goes back to its resting border when the focus leaves, and tells the page', () => {
    const onBlur = jest.fn();
    render(<SignInField testID="field" onBlur={onBlur} />);
    fireEvent(screen.getByTestId('field'), 'focus');
    fireEvent(screen.getByTestId('field'), 'blur');
    expect(border()).toEqual({ color: withAlpha(white, 0.18), width: 1.5 });
    expect(onBlur).toHaveBeenCalledTimes(1);
  });
});
