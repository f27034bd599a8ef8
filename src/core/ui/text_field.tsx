import { useState, type ComponentProps } from 'react';
import { TextInput } from 'react-native-paper';

import { textFieldLook } from './theme';

export type OrvaneTextFieldProps = Omit<ComponentProps<typeof TextInput>, 'mode'>;

/**
 * The app's text field: filled white, a hairline border 1.5 wide that turns teal and 2 wide
 * on focus. Paper draws one border width for both states, so the width follows focus here.
 */
export function OrvaneTextField({
  onFocus,
  onBlur,
  outlineStyle,
  contentStyle,
  style,
  ...rest
}: OrvaneTextFieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      mode="outlined"
      outlineColor={textFieldLook.borderColor}
      activeOutlineColor={textFieldLook.focusedBorderColor}
      {...rest}
      onFocus={(event) => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        onBlur?.(event);
      }}
      style={[{ backgroundColor: textFieldLook.backgroundColor }, style]}
      outlineStyle={[
        {
          borderRadius: textFieldLook.borderRadius,
          borderWidth: focused ? textFieldLook.focusedBorderWidth : textFieldLook.borderWidth,
        },
        outlineStyle,
      ]}
      contentStyle={[
        {
          paddingHorizontal: textFieldLook.paddingHorizontal,
          paddingVertical: textFieldLook.paddingVertical,
        },
        contentStyle,
      ]}
    />
  );
}
