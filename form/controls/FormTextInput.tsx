import { memo } from 'react';
import {
  StyleSheet,
  TextInput,
  View,
  type ReturnKeyTypeOptions,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { minTouchSize, Style } from '../../theme';

export interface FormTextInputProps<K extends string = string> {
  value: string;
  /** The field name handed back with each change. */
  id?: K;
  /** Called at every change with the field name and the whole new text. */
  handler(id: K | undefined, text: string): void;
  multiline?: boolean;
  numberOfLines?: number;
  returnKeyType?: ReturnKeyTypeOptions;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  style?: StyleProp<TextStyle>;
  accessibilityLabel: string;
  placeholder?: string;
  testID?: string;
}

/** A text input that reports its changes together with its field name. */
function TextField<K extends string = string>({
  value,
  id,
  handler,
  multiline = false,
  numberOfLines = 1,
  returnKeyType = 'done',
  autoCapitalize = 'sentences',
  style = Style.textinput,
  accessibilityLabel,
  placeholder,
  testID,
}: FormTextInputProps<K>) {
  return (
    <View style={Style.fieldWrapper}>
      <TextInput
        style={[style, styles.touch]}
        value={value}
        onChangeText={(text) => handler(id, text)}
        multiline={multiline}
        numberOfLines={numberOfLines}
        returnKeyType={returnKeyType}
        autoCapitalize={autoCapitalize}
        accessibilityLabel={accessibilityLabel}
        placeholder={placeholder}
        testID={testID}
      />
    </View>
  );
}

/** Drawn again only when one of its props changes: the form redraws on every shared change. */
export const FormTextInput = memo(TextField) as typeof TextField;

// Whatever the style, the input stays a finger high.
const styles = StyleSheet.create({ touch: { minHeight: minTouchSize } });
