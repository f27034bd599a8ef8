import type { ButtonProps } from 'react-native-paper';

import { Button } from './paper';
import { filledButtonLook } from './theme';

export type FilledButtonProps = Omit<ButtonProps, 'mode'>;

/** The app's filled button: mint, deep teal bold text, full width, 48 high, radius 14. */
export function FilledButton({ style, contentStyle, labelStyle, ...rest }: FilledButtonProps) {
  return (
    <Button
      mode="contained"
      buttonColor={filledButtonLook.buttonColor}
      textColor={filledButtonLook.textColor}
      {...rest}
      style={[filledButtonLook.style, style]}
      contentStyle={[filledButtonLook.contentStyle, contentStyle]}
      labelStyle={[filledButtonLook.labelStyle, labelStyle]}
    />
  );
}
