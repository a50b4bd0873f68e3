import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { minTouchSize, Spacing, Style } from '../../theme';
import { entryText } from './QuellixTestingDropdown';

// A short query in a large state matches thousands of cities; more rows than this help no one.
export const maxSuggestions = 50;

export interface QuellixTestingAutoCompleteProps<T extends object> {
  value: string;
  placeholder: string;
  /** The suggestions, in list order. */
  data: readonly T[];
  /** The entry field that is shown and passed on. */
  valueKey: keyof T & string;
  hideResults: boolean;
  /** Called at every change of the text. */
  textHandler(text: string): void;
  /** Called with a chosen suggestion, or with the typed text at the keyboard's done key. */
  clickHandler(text: string): void;
  accessibilityLabel: string;
  testID?: string;
}

/** A text input with a list of suggestions drawn over what lies below it. */
export function QuellixTestingAutoComplete<T extends object>({
  value,
  placeholder,
  data,
  valueKey,
  hideResults,
  textHandler,
  clickHandler,
  accessibilityLabel,
  testID,
}: QuellixTestingAutoCompleteProps<T>) {
  const suggestions = hideResults
    ? []
    : data.slice(0, maxSuggestions).flatMap((entry) => {
        const text = entryText(entry, valueKey);
        return text === undefined ? [] : [text];
      });

  return (
    <View style={[Style.autoCompleteContainer, styles.above]}>
      <View style={Style.autoCompleteInputContainer}>
        <TextInput
          style={Style.autoCompleteInput}
          value={value}
          placeholder={placeholder}
          onChangeText={textHandler}
          onSubmitEditing={() => clickHandler(value)}
          autoCapitalize="words"
          autoCorrect={false}
          keyboardType="default"
          returnKeyType="done"
          accessibilityLabel={accessibilityLabel}
          testID={testID}
        />
      </View>
      {suggestions.length > 0 ? (
        <ScrollView
          style={[Style.autoCompleteListContainer, styles.list]}
          keyboardShouldPersistTaps="handled"
          nestedScrollEnabled
          testID={testID === undefined ? undefined : `${testID}-suggestions`}
        >
          {suggestions.map((text, index) => (
            <Pressable
              key={`${index}:${text}`}
              role="button"
              onPress={() => clickHandler(text)}
              style={styles.row}
            >
              <Text style={Style.autoCompleteOption}>{text}</Text>
            </Pressable>
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Lifts the whole control, and so its list, over the fields that follow it.
  above: { zIndex: 20 },
  list: { position: 'absolute', top: Spacing.extraLarge, left: 0, right: 0 },
  row: { minHeight: minTouchSize, justifyContent: 'center' },
});
