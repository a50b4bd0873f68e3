import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type BlurEvent,
} from 'react-native';

import { useStableCallback } from '../../components/useStableCallback';
import { minTouchSize, Style } from '../../theme';
import { bringIntoView } from './bringIntoView';
import { focusStaysWithin } from './focusWithin';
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

/**
 * A text input with a list of suggestions under it, in the flow of its screen: what follows
 * moves down while the list shows, so a tap meant for the next field never lands on a row.
 * The list shows only while the focus is in the field or on one of its rows, so the fields
 * below come back up once the user has moved on.
 */
function AutoComplete<T extends object>({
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
  const { t } = useTranslation();
  const [focused, setFocused] = useState(false);
  const area = useRef<View>(null);
  const input = useRef<TextInput>(null);
  const leave = useStableCallback((event: BlurEvent) => {
    if (!focusStaysWithin(area.current, event)) setFocused(false);
  });
  const choose = useStableCallback((text: string) => {
    clickHandler(text);
    // A press on a row took the focus from the field; it goes back for the next key.
    input.current?.focus();
  });
  const texts = useMemo(
    () =>
      data.flatMap((entry) => {
        const text = entryText(entry, valueKey);
        return text === undefined ? [] : [text];
      }),
    [data, valueKey],
  );
  const suggestions = hideResults || !focused ? [] : texts.slice(0, maxSuggestions);
  // Keyed by the text, so a row that stays on offer as more is typed is kept, not drawn again.
  const seen = new Map<string, number>();
  const keyed = suggestions.map((text) => {
    const count = seen.get(text) ?? 0;
    seen.set(text, count + 1);
    return { text, key: count === 0 ? text : `${text}#${count}` };
  });
  const open = suggestions.length > 0;
  // The list pushes what follows down, and so may open below the window's edge.
  useEffect(() => {
    if (open) bringIntoView(area.current);
  }, [open]);

  return (
    <View ref={area} style={Style.autoCompleteContainer}>
      <View style={Style.autoCompleteInputContainer}>
        <TextInput
          ref={input}
          style={Style.autoCompleteInput}
          value={value}
          placeholder={placeholder}
          onChangeText={textHandler}
          onSubmitEditing={() => clickHandler(value)}
          onFocus={() => setFocused(true)}
          onBlur={leave}
          autoCapitalize="words"
          autoCorrect={false}
          keyboardType="default"
          returnKeyType="done"
          accessibilityLabel={accessibilityLabel}
          testID={testID}
        />
      </View>
      {open ? (
        <ScrollView
          style={Style.autoCompleteListContainer}
          keyboardShouldPersistTaps="handled"
          nestedScrollEnabled
          testID={testID === undefined ? undefined : `${testID}-suggestions`}
        >
          {keyed.map(({ text, key }) => (
            <Suggestion key={key} text={text} onChoose={choose} onBlur={leave} />
          ))}
          {texts.length > maxSuggestions ? (
            <Text style={[Style.autoCompleteOption, styles.more]}>{t('test:typeMoreLetters')}</Text>
          ) : null}
        </ScrollView>
      ) : null}
    </View>
  );
}

const Suggestion = memo(function Suggestion({
  text,
  onChoose,
  onBlur,
}: {
  text: string;
  onChoose(text: string): void;
  onBlur(event: BlurEvent): void;
}) {
  return (
    <Pressable role="button" onPress={() => onChoose(text)} onBlur={onBlur} style={styles.row}>
      <Text style={Style.autoCompleteOption}>{text}</Text>
    </Pressable>
  );
});

/** Drawn again only when one of its props changes: the form redraws on every shared change. */
export const QuellixTestingAutoComplete = memo(AutoComplete) as typeof AutoComplete;

const styles = StyleSheet.create({
  row: { minHeight: minTouchSize, justifyContent: 'center' },
  more: { fontStyle: 'italic' },
});
