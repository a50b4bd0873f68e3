import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from 'react-native';

import { log } from '../../app/log';
import type { SharedView } from '../../app/useShared';
import { Button } from '../../components/Button';
import { Spacing, Style } from '../../theme';
import { QuellixTestingAutoComplete, QuellixTestingDropdown } from '../controls';
import { textOf, type Entry } from '../formState';
import { citySuggestions, loadCities, loadStates, type ListSources } from '../location';
import { QuestionField } from './QuestionField';
import { answerValue } from './survey';

export interface QuestionnaireFormProps {
  /** The questions of the feed matrix, in order. */
  questions: readonly Entry[];
  /** The answers given so far (`surveyAnswers`). */
  answers: readonly Entry[];
  /** The country answered (`surveyCountry`); the state list follows it. */
  country: string;
  /** The state answered (`surveyState`); the city list follows it. */
  state: string;
  screenProps: SharedView<'countries' | 'isConnected'>;
  onValueChange(question: Entry, value: string): void;
  onSubmit(): void;
  onCancel(): void;
}

interface Loaded {
  place: string;
  list: Entry[];
}

const placeKey = (country: string, state: string) => JSON.stringify([country, state]);

// Room kept between the focused input and the on-screen keyboard.
const keyboardClearance = 160;

/** The harvest-analysis questions of one feed matrix, each drawn as a field of its type. */
export function QuestionnaireForm({
  questions,
  answers,
  country,
  state,
  screenProps,
  onValueChange,
  onSubmit,
  onCancel,
}: QuestionnaireFormProps) {
  const { t } = useTranslation();
  // Each list with the place it was loaded for: a list for another place counts as empty.
  const [loadedStates, setStates] = useState<Loaded>({ place: '', list: [] });
  const [loadedCities, setCities] = useState<Loaded>({ place: '', list: [] });
  const states = loadedStates.place === country ? loadedStates.list : [];
  const citiesPlace = placeKey(country, state);
  const cities = loadedCities.place === citiesPlace ? loadedCities.list : [];
  // The lists follow the answers only: a change of connection alone loads nothing again.
  const sources = useRef<ListSources>(screenProps);
  useEffect(() => {
    sources.current = screenProps;
  });

  useEffect(() => {
    if (country === '') return;
    let current = true;
    loadStates(sources.current, country).then(
      // A later country wins over a slow answer for an earlier one.
      (list) => {
        if (current) setStates({ place: country, list });
      },
      (error: unknown) => log('Questionnaire states failed: ', error),
    );
    return () => {
      current = false;
    };
  }, [country]);

  useEffect(() => {
    if (state === '') return;
    let current = true;
    loadCities(sources.current, country, state).then(
      (list) => {
        if (current) setCities({ place: placeKey(country, state), list });
      },
      (error: unknown) => log('Questionnaire cities failed: ', error),
    );
    return () => {
      current = false;
    };
  }, [country, state]);

  const block = (question: Entry, index: number) => {
    const key = `${textOf(question.ID)}:${index}`;
    const title = textOf(question.Q_Title);
    const value = answerValue(answers.find((answer) => answer.ID === question.ID));
    const shown = Array.isArray(value) ? '' : value;
    const change = (next: string) => onValueChange(question, next);
    const place = question.Q_Type === 'Dropdown' ? question.Q_Rule : undefined;
    if (place === 'country*') {
      return (
        <Labelled key={key} title={title}>
          <PlaceDropdown
            title={title}
            places={screenProps.countries}
            nameKey="CountryName"
            prompt={t('test:selectCountry')}
            value={shown}
            onValueChange={change}
          />
        </Labelled>
      );
    }
    if (place === 'state*') {
      if (states.length === 0) return null;
      return (
        <Labelled key={key} title={title}>
          <PlaceDropdown
            title={title}
            places={states}
            nameKey="stateName"
            prompt={t('test:selectStateRegion')}
            value={shown}
            onValueChange={change}
          />
        </Labelled>
      );
    }
    if (place === 'city*') {
      if (cities.length === 0) return null;
      return (
        <Labelled key={key} title={title}>
          <CityAutoComplete title={title} cities={cities} value={shown} onValueChange={change} />
        </Labelled>
      );
    }
    return (
      <QuestionField
        key={key}
        title={title}
        type={textOf(question.Q_Type)}
        rule={textOf(question.Q_Rule)}
        value={value}
        onValueChange={change}
      />
    );
  };

  return (
    <KeyboardAvoidingView
      behavior="padding"
      keyboardVerticalOffset={keyboardClearance}
      style={Style.container}
    >
      <ScrollView
        style={Style.scrollViewFormScreen}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <Text role="heading" aria-level={2} style={Style.label}>
          {t('test:participateInHarvestAnalysis')}
        </Text>
        {questions.map(block)}
        <View style={Style.submitButtonContainer}>
          <Button title={t('test:submit')} onPress={onSubmit} kind="confirmButton" />
          <Button title={t('common:cancel')} onPress={onCancel} kind="cancelButton" />
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

function Labelled({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.block}>
      <Text style={Style.requestInputLabels}>{title}</Text>
      {children}
    </View>
  );
}

interface PlaceProps {
  /** The question's text, the control's name for screen readers. */
  title: string;
  value: string;
  onValueChange(value: string): void;
}

/** A country or a state answered from its list, named by one field of each entry. */
export function PlaceDropdown({
  title,
  places,
  nameKey,
  prompt,
  value,
  onValueChange,
}: PlaceProps & { places: readonly Entry[]; nameKey: string; prompt: string }) {
  return (
    <QuellixTestingDropdown
      items={places}
      itemKeyValue={nameKey}
      itemKeyLabel={nameKey}
      value={value}
      defaultValue={value || prompt}
      handler={(chosen) => onValueChange(chosen)}
      accessibilityLabel={title}
    />
  );
}

export function CityAutoComplete({
  title,
  cities,
  value,
  onValueChange,
}: PlaceProps & { cities: readonly Entry[] }) {
  const { t } = useTranslation();
  // Hidden until the user types; a pick or the done key hides them again.
  const [hidden, setHidden] = useState(true);
  const pass = (text: string, hide: boolean) => {
    setHidden(hide);
    onValueChange(text);
  };
  return (
    <QuellixTestingAutoComplete
      value={value}
      placeholder={t('test:city')}
      data={citySuggestions(cities, value, hidden)}
      valueKey="CityName"
      hideResults={hidden}
      textHandler={(text) => pass(text, false)}
      clickHandler={(text) => pass(text, true)}
      accessibilityLabel={title}
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: Spacing.superextraLarge },
  block: { marginBottom: Spacing.smaller },
});
