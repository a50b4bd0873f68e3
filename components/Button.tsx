import { memo, type Ref } from 'react';
import { Pressable, Text, type StyleProp, type View, type ViewStyle } from 'react-native';

import { Style } from '../theme';
import { tapKeepsFocus } from './tapKeepsFocus';

/** The theme's button styles; each screen picks one by name. */
export type ButtonKind =
  'button' | 'confirmButton' | 'verifyButton' | 'cancelButton' | 'returnForm';

export interface ButtonProps {
  /** The text on the button, which is also its name for screen readers. */
  title: string;
  onPress(): void;
  kind?: ButtonKind;
  /** The smaller text of the confirmation view's buttons. */
  smallText?: boolean;
  disabled?: boolean;
  /** Added to the button's own style, e.g. a margin. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** For moving the focus back to the button. */
  ref?: Ref<View>;
  /** A tap presses it without moving the focus to it: for a button whose press ends its view. */
  tapKeepsFocus?: boolean;
}

/** The screens' one button: a rounded, full-width area with centred text, at least a finger high. */
export const Button = memo(function Button({
  title,
  onPress,
  kind = 'button',
  smallText = false,
  disabled = false,
  style,
  testID,
  ref,
  tapKeepsFocus: keepFocus = false,
}: ButtonProps) {
  return (
    <Pressable
      {...(keepFocus ? tapKeepsFocus : undefined)}
      ref={ref}
      role="button"
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[Style[kind], style]}
      testID={testID}
    >
      <Text style={smallText ? Style.buttonTextConfirmation : Style.buttonText}>{title}</Text>
    </Pressable>
  );
});
