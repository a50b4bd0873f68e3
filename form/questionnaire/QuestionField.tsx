/*
 * Draws one survey question as a label above the control that matches its type text. The answer
 * belongs to the caller: a control shows the `value` it is given and reports a string through
 * `onValueChange`, so nothing changes on screen until a new `value` comes back. `QuestionField`
 * splits the rule into options and hands the same title, value and callback to whichever control
 * it picks. The date control alone keeps state, the day its open picker started at.
 */
import { useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DatePickerModal } from '../../platform/datePicker';
import { dayText, readDay } from '../../platform/datePicker/day';
import { Spacing, Style } from '../../theme';
import { FormTextInput, QuellixTestingDropdown } from '../controls';
import { OptionBox } from './OptionBox';
import type { AnswerValue } from './survey';

export interface QuestionFieldProps {
  /** The question's text: the field's label. */
  title: string;
  /** The question's `Q_Type`. */
  type: string;
  /**
   * A list for a question with several ticks, a single text otherwise.
   */
  value: AnswerValue;
  /** Called with the new text, or with the pressed option. */
  onValueChange(value: string): void;
  /** The options, separated by "|". */
  rule: string;
}

/** What every control of a question is given. */
export interface ControlProps {
  title: string;
  value: AnswerValue;
  onValueChange(value: string): void;
}

interface ChoiceProps extends ControlProps {
  options: string[];
}

/**
 * A control of a single text has no way to show a list, so a list counts as unanswered.
 */
const textOf = (value: AnswerValue) => (Array.isArray(value) ? '' : value);

/** One question of the questionnaire: its label and the control of its type. */
export function QuestionField({ title, type, value, onValueChange, rule }: QuestionFieldProps) {
  // Splitting an empty text would give one blank option, so an empty rule is caught first.
  // "Yes|No" gives two options.
  const options = rule === '' ? [] : rule.split('|');
  const control = { title, value, onValueChange };
  // The type must match one of these names exactly; with any other type the label stands alone.
  return (
    <View style={styles.block}>
      <Text style={Style.requestInputLabels}>{title}</Text>
      {type === 'Input' ? <Input {...control} /> : null}
      {type === 'TextArea' ? <Textarea {...control} /> : null}
      {type === 'Dropdown' ? <Dropdown {...control} options={options} /> : null}
      {type === 'Radio' ? <Radios {...control} options={options} /> : null}
      {type === 'Checkbox' ? <CheckBoxes {...control} options={options} /> : null}
      {type === 'Date' ? <DatePicker {...control} /> : null}
    </View>
  );
}

export function Input({ title, value, onValueChange }: ControlProps) {
  return (
    <FormTextInput
      value={textOf(value)}
      handler={(_id, text) => onValueChange(text)}
      accessibilityLabel={title}
    />
  );
}

export function Textarea({ title, value, onValueChange }: ControlProps) {
  return (
    <FormTextInput
      value={textOf(value)}
      handler={(_id, text) => onValueChange(text)}
      multiline
      numberOfLines={2}
      returnKeyType="default"
      style={[Style.textinput, styles.textarea]}
      accessibilityLabel={title}
    />
  );
}

export function Dropdown({ title, value, onValueChange, options }: ChoiceProps) {
  const { t } = useTranslation();
  // An empty answer falls through to the translated prompt in `defaultValue`, while `value` stays
  // empty so that no option counts as chosen.
  const shown = textOf(value);
  return (
    <QuellixTestingDropdown
      items={options.map((option) => ({ key: option, text: option }))}
      itemKeyValue="key"
      itemKeyLabel="text"
      value={shown}
      defaultValue={shown || t('test:select')}
      handler={(chosen) => onValueChange(chosen)}
      accessibilityLabel={title}
    />
  );
}

export function Radios({ title, value, onValueChange, options }: ChoiceProps) {
  // Each question gets its own group name. With a shared one, the browser would untick one
  // question's radio when another's is chosen.
  const group = useId();
  return (
    <View role="radiogroup" aria-label={title}>
      {options.map((option, index) => (
        <OptionBox
          key={`${index}:${option}`}
          label={option}
          ticked={value === option}
          round
          group={group}
          onPress={() => onValueChange(option)}
        />
      ))}
    </View>
  );
}

/**
 * Ticks follow membership, not order: ["Frost", "Drought"] ticks both boxes wherever they stand in
 * the rule. A press passes just the pressed option, whether it was ticked or not, so the caller
 * has to add it to the list or take it out. The index in the key keeps repeated options apart.
 */
export function CheckBoxes({ title, value, onValueChange, options }: ChoiceProps) {
  const ticked = Array.isArray(value) ? value : [];
  return (
    <View role="group" aria-label={title}>
      {options.map((option, index) => (
        <OptionBox
          key={`${index}:${option}`}
          label={option}
          ticked={ticked.includes(option)}
          onPress={() => onValueChange(option)}
        />
      ))}
    </View>
  );
}

/**
 * `openedAt` is both the open flag and the starting day: undefined means closed. A press starts at
 * the answered day, or at today when the text gives no day.
 */
export function DatePicker({ title, value, onValueChange }: ControlProps) {
  const { t } = useTranslation();
  const shown = textOf(value);
  // The day the open picker started at; kept while it is open, so that drawing again does not
  // move it.
  const [openedAt, setOpenedAt] = useState<Date>();
  return (
    <View style={Style.fieldWrapper}>
      <Pressable
        role="button"
        aria-label={shown ? `${title}: ${shown}` : title}
        onPress={() => setOpenedAt(readDay(shown) ?? new Date())}
        style={[Style.selectField, styles.date]}
      >
        <Text style={Style.labelValue}>{shown}</Text>
      </Pressable>
      <DatePickerModal
        visible={openedAt !== undefined}
        date={openedAt ?? new Date()}
        onConfirm={(date) => {
          // Confirming closes the picker and passes the day as text, such as "2023-10-02";
          // cancelling just closes it, leaving the answer as it was.
          setOpenedAt(undefined);
          onValueChange(dayText(date));
        }}
        onCancel={() => setOpenedAt(undefined)}
        title={title}
        confirmText={t('common:ok')}
        cancelText={t('common:cancel')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginBottom: Spacing.smaller },
  textarea: { minHeight: 80, textAlignVertical: 'top' },
  date: { height: 60 },
});
