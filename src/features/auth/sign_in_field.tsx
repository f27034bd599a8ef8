import { forwardRef, type ReactNode, useState } from 'react';
import { Pressable, StyleSheet, TextInput, type TextInputProps, View } from 'react-native';

import { OrvaneIcon } from '@/core/ui/icons';
import { mint, white, withAlpha } from '@/core/ui/theme';

export const lightRed = '#FFB4AB';

export interface SignInFieldProps extends Omit<TextInputProps, 'style'> {
  /** Draws the border in the error colour. */
  readonly error?: boolean;
  /** Drawn at the right end, inside the border (the password's eye). */
  readonly right?: ReactNode;
}

/**
 * A text field of the dark sign-in page: a translucent white fill, a faint white border that
 * turns mint and 2 wide on focus, light red on an error. Drawn with the platform's own input
 * rather than Paper's, whose field is far heavier to make on the first screen a user sees.
 */
export const SignInField = forwardRef<TextInput, SignInFieldProps>(function SignInField(
  { error = false, right, onFocus, onBlur, ...rest },
  ref,
) {
  const [focused, setFocused] = useState(false);
  const borderColor = error ? lightRed : focused ? mint : withAlpha(white, 0.18);
  return (
    <View style={[styles.box, { borderColor, borderWidth: focused ? 2 : 1.5 }]}>
      <TextInput
        ref={ref}
        placeholderTextColor={withAlpha(white, 0.45)}
        selectionColor={mint}
        cursorColor={mint}
        {...rest}
        // The border moves inward as it thickens, so the text stays where it is.
        style={[styles.input, { margin: focused ? -0.5 : 0 }]}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
      />
      {right}
    </View>
  );
});

export interface FieldIconButtonProps {
  readonly icon: string;
  readonly accessibilityLabel: string;
  readonly onPress: () => void;
}

/** A round icon button at the right end of a sign-in field; tapping it leaves the focus where it is. */
export function FieldIconButton({ icon, accessibilityLabel, onPress }: FieldIconButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      style={({ pressed }) => [styles.icon, pressed ? styles.iconPressed : null]}
    >
      <OrvaneIcon name={icon} size={24} color={withAlpha(white, 0.7)} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    minHeight: 56,
    borderRadius: 14,
    backgroundColor: withAlpha(white, 0.08),
    flexDirection: 'row',
    alignItems: 'center',
  },
  input: {
    flex: 1,
    alignSelf: 'stretch',
    minWidth: 0,
    paddingHorizontal: 16,
    paddingVertical: 14,
    color: white,
    fontSize: 16,
    // The border shows the focus; the browser's own ring would be drawn inside it.
    outlineWidth: 0,
  },
  icon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    marginRight: 7,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconPressed: { backgroundColor: withAlpha(white, 0.12) },
});
