/*
 * Draws a test request through its stages: the form, an optional questionnaire, a confirmation
 * laid over the form, and the success view. One FormState here holds the entries, so they outlast
 * a change of view. useFormOperations is given setForm to make the changes, and each draw derives
 * from the state which view to show and which questions apply. Much of the code keeps identities
 * steady, since a memoized child redraws as soon as a prop differs.
 */
import { memo, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { log } from '../app/log';
import { Button } from '../components/Button';
import { moveFocus } from '../components/moveFocus';
import { moveFocusInto } from '../components/moveFocusInto';
import { useStableCallback } from '../components/useStableCallback';
import { useCachedT } from '../i18n/useCachedT';
import { platform } from '../platform';
import type { AlertPort } from '../platform/alert/types';
import type { Timers } from '../platform/timers/types';
import { Style } from '../theme';
import { ConfirmationView } from './ConfirmationView';
import { confirmationPairs } from './confirmationPairs';
import { FormTextInput, QuellixTestingAutoComplete } from './controls';
import type { FormShared } from './formCore';
import { formFields, type FieldHandlers } from './formFields';
import { initialFormState, type FormState, type TextField } from './formState';
import { useFormOperations, type FormOperations } from './formOperations';
import { citySuggestions, findCustomers } from './location';
import { OptionBox } from './questionnaire/OptionBox';
import { QuestionnaireForm } from './questionnaire/QuestionnaireForm';
import { answerPairs, feedMatrixOf, questionsOf } from './questionnaire/survey';
import { SuccessView } from './SuccessView';
import { useFlushWhenLeaving } from './useFlushWhenLeaving';

export interface FormServices {
  alerts: AlertPort;
  timers: Timers;
}

/**
 * Made once for the module, so a screen without its own services sees the same object on every
 * draw.
 */
const defaultServices: FormServices = { alerts: platform.alerts, timers: platform.timers };

/** The Form tab: one test request, pre-filled from the defaults or the last sample's place. */
export function FormScreen({
  screenProps,
  services = defaultServices,
}: {
  screenProps: FormShared;
  services?: FormServices;
}) {
  const { t } = useTranslation();
  const tr = useCachedT(t);
  const [form, setForm] = useState<FormState>(initialFormState);
  const scroll = useRef<ScrollView>(null);
  const firstField = useRef<View>(null);
  const submitButton = useRef<View>(null);
  const ops = useFormOperations({
    screenProps,
    alerts: services.alerts,
    t,
    setForm,
    // The ref is null while the questionnaire or the success view stands in the form's place, and
    // the call then does nothing.
    scrollToTop: () => scroll.current?.scrollTo({ y: 0, animated: true }),
    timers: services.timers,
  });

  // The fields are memoized and the form redraws on every shared change: their handlers keep
  // one identity, the operations being made once.
  const on = useMemo(() => fieldHandlers(ops), [ops]);
  // Kept to one identity so that the memoized HarvestChoice is not redrawn for it. The alert has
  // an empty title and only a message with OK.
  const harvestInfo = useStableCallback(() =>
    services.alerts.alert('', t('test:participateInHarvestAnalysis_info'), [
      { text: t('common:ok') },
    ]),
  );
  // Taken out one by one so that the lists below depend on these values and not on screenProps as
  // a whole, which may be a new object at a shared change.
  const { myCustomers, allOffices, isOfficeUser, office, reportLanguages } = screenProps;
  const customers = useMemo(
    () => findCustomers({ myCustomers, allOffices, isOfficeUser, office }),
    [myCustomers, allOffices, isOfficeUser, office],
  );
  const languages = useMemo(
    () =>
      reportLanguages.map((language) => ({
        key: language.key,
        label: t(`language:${language.key}`),
      })),
    [reportLanguages, t],
  );
  // Typing in another field leaves these three alone, so the suggestions are not worked out again.
  const { cities, city, hideCitySuggestions } = form;
  const suggestions = useMemo(
    () => citySuggestions(cities, city, hideCitySuggestions),
    [cities, city, hideCitySuggestions],
  );

  // After sign-out the next user must not inherit this one's location. This runs before the
  // start-up below, so a screen created after a sign-in clears first and then fills its place.
  const refreshLocation = Boolean(screenProps.refreshLocation);
  // Acts when the flag is true, not when it falls back to false. React runs a component's effects
  // in the order they are written, so this one must stay above the start-up.
  useEffect(() => {
    if (refreshLocation) ops.refreshLocation();
  }, [refreshLocation, ops]);

  // The start-up runs once, when the screen is created: the operations are made once.
  useEffect(() => {
    ops.start().catch((error: unknown) => log('Form start-up failed: ', error));
  }, [ops]);
  // The draft's last change is written before the app may be ended or the screen goes.
  useFlushWhenLeaving(ops.flushDraft);

  const questions = questionsOf(form.allSurveyQuestions, feedMatrixOf(form));
  // The questionnaire goes before success, and success before the form. With surveyVisible set but
  // no questions to ask, the first condition fails: an unfinished request then shows the form, a
  // finished one the success view.
  const shown =
    form.surveyVisible && questions.length > 0
      ? 'questionnaire'
      : form.submissionComplete
        ? 'success'
        : 'form';
  // Called before the early returns below, because React needs the same hooks in the same order at
  // every draw.
  useReturnFocus(shown, form.submissionDetailsModal, { firstField, submitButton });

  if (shown === 'questionnaire') {
    return (
      <QuestionnaireForm
        questions={questions}
        answers={form.surveyAnswers}
        country={form.surveyCountry}
        state={form.surveyState}
        screenProps={screenProps}
        onValueChange={ops.setSurveyAnswer}
        onSubmit={ops.handleSurveySubmit}
        onCancel={() => ops.update({ surveyVisible: false })}
      />
    );
  }

  // A missing ID is passed on as an empty string, for which SuccessView draws no code.
  if (shown === 'success') {
    return (
      <SuccessView
        submissionID={form.submissionID ?? ''}
        savedForLater={form.savedForLater}
        onReset={ops.resetForm}
      />
    );
  }

  const isCustomerUser = Boolean(screenProps.isCustomerUser);
  const fields = formFields({ form, shared: screenProps, tr, on, customers, languages });

  // The View around the country field gives the focus a place to return to. The confirmation lies
  // over the form instead of replacing it, so the form stays mounted beneath. Its pairs list the
  // request first and the questionnaire's answers after it, these only while there are questions.
  // Edit and Cancel both go through leaveConfirmation, told apart by its argument.
  return (
    <View style={Style.container}>
      <ScrollView
        ref={scroll}
        style={Style.scrollViewFormScreen}
        contentContainerStyle={Style.column}
        bounces={false}
        overScrollMode="never"
        keyboardShouldPersistTaps="handled"
        testID="form-scroll"
      >
        <View ref={firstField}>{fields.country}</View>
        {fields.stateRegion}
        <FieldLabel text={tr('test:city')} />
        <QuellixTestingAutoComplete
          accessibilityLabel={tr('test:city')}
          value={form.city}
          placeholder={tr('test:city')}
          data={suggestions}
          valueKey="CityName"
          hideResults={form.hideCitySuggestions}
          textHandler={ops.changeCity}
          clickHandler={ops.clickCity}
          testID="form-city"
        />
        {form.textFields.map((field) => (
          <View key={field.field}>
            <FieldLabel text={tr(`test:${field.label}`)} />
            <FormTextInput
              accessibilityLabel={tr(`test:${field.label}`)}
              value={form[field.field]}
              id={field.field}
              handler={on.text}
              testID={`form-${field.field}`}
            />
          </View>
        ))}
        {!isCustomerUser && fields.customer}
        {fields.request}
        {form.harvestAnalysisVisible && questions.length > 0 && (
          <HarvestChoice
            ticked={form.harvestAnalysisSelected}
            onToggle={ops.toggleHarvestAnalysis}
            onInfo={harvestInfo}
          />
        )}
        <Button
          ref={submitButton}
          title={form.submitting ? tr('test:submitting') : tr('test:submit')}
          onPress={ops.submit}
          style={styles.submit}
          testID="form-submit"
        />
      </ScrollView>
      {form.submissionDetailsModal && (
        <ConfirmationView
          pairs={[
            ...confirmationPairs(form, t, isCustomerUser),
            ...(questions.length > 0 ? answerPairs(form.surveyAnswers) : []),
          ]}
          submitting={form.submitting}
          onConfirm={ops.confirm}
          onEdit={() => ops.leaveConfirmation(false)}
          onCancel={() => ops.leaveConfirmation(true)}
        />
      )}
    </View>
  );
}

/** The fields' handlers, each of one identity for the form's life. */
function fieldHandlers(ops: FormOperations): FieldHandlers & {
  /**
   * The field is undefined when an input reports without an id; such a change is dropped.
   */
  text(field: TextField['field'] | undefined, text: string): void;
} {
  // Country, region and customer hand the result of their operation to ops.run; the others call
  // theirs directly. The underscored keys are ignored because only the text is kept.
  return {
    country: (value: string) => ops.run(ops.setCountry(value)),
    stateRegion: (value: string) => ops.run(ops.setStateRegion(value)),
    customer: (key: string, name: string) => ops.run(ops.changeCustomer(key, name)),
    contact: (value: string, label: string) => ops.setContact(value, label),
    speciesCategory: (value: string) => ops.changeSpeciesCategory(value),
    species: (value: string) => ops.changeSpecies(value),
    otherSpecies: (_key: string, text: string) => ops.enter('otherSpecies', text),
    feedCategory: (value: string) => ops.changeFeedCategory(value),
    ingredient: (value: string) => ops.changeIngredient(value),
    otherIngredient: (_key: string, text: string) => ops.enter('otherIngredient', text),
    reportLanguage: (value: string) => ops.enter('reportLanguage', value),
    text: (field: TextField['field'] | undefined, text: string) => {
      if (field !== undefined) ops.enter(field, text);
    },
  };
}

const FieldLabel = memo(function FieldLabel({ text }: { text: string }) {
  return <Text style={Style.label}>{text}</Text>;
});

/**
 * The memo helps only while both callbacks keep their identity: onToggle comes from the operations
 * made once and onInfo from useStableCallback. The component translates for itself, so a change of
 * language still redraws it though no prop changes.
 */
const HarvestChoice = memo(function HarvestChoice({
  ticked,
  onToggle,
  onInfo,
}: {
  ticked: boolean;
  onToggle(): void;
  onInfo(): void;
}) {
  const { t } = useTranslation();
  return (
    <View style={styles.harvest}>
      <View style={styles.harvestBox}>
        <OptionBox
          label={t('test:participateInHarvestAnalysis')}
          ticked={ticked}
          onPress={onToggle}
        />
      </View>
      <Pressable
        role="button"
        aria-label={t('test:participateInHarvestAnalysis_info')}
        onPress={onInfo}
        style={styles.info}
        testID="form-harvest-info"
      >
        <Ionicons name="information-circle-outline" size={26} color="#fff" aria-hidden />
      </Pressable>
    </View>
  );
});

type Shown = 'form' | 'questionnaire' | 'success';

/**
 * Back on the form, the focus goes where the user left it: to Submit after the questionnaire
 * (once the confirmation view it may have opened is closed too), and to the first field after the
 * success view, where a new request begins.
 */
function useReturnFocus(
  shown: Shown,
  modalOpen: boolean,
  targets: { firstField: RefObject<View | null>; submitButton: RefObject<View | null> },
) {
  // The focus move still owed. It is a ref and not state, so noting it causes no further draw.
  const pending = useRef<'firstField' | 'submitButton' | undefined>(undefined);
  const before = useRef<Shown>(shown);
  // Without a dependency list this runs after every draw, so it sees both the change of view and
  // the later closing of the confirmation.
  useEffect(() => {
    // Leaving the questionnaire with the confirmation open sets submitButton and stops at the
    // return below; when the confirmation closes, `shown` is unchanged but the move is still
    // pending and is made. Going from questionnaire to success to form, the second change
    // overwrites submitButton with firstField.
    if (before.current !== shown) {
      if (before.current === 'questionnaire') pending.current = 'submitButton';
      if (before.current === 'success') pending.current = 'firstField';
      before.current = shown;
    }
    if (shown !== 'form' || modalOpen || !pending.current) return;
    // firstField is a View around the field, so the focus goes to something inside it;
    // submitButton refers to the button itself.
    if (pending.current === 'firstField') moveFocusInto(targets.firstField.current);
    else moveFocus(targets.submitButton.current);
    // Cleared once used; otherwise each later draw, such as one after a keystroke, would pull the
    // focus back.
    pending.current = undefined;
  });
}

const styles = StyleSheet.create({
  harvest: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  harvestBox: { flex: 1 },
  info: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  submit: { marginTop: 24, marginBottom: 48 },
});
