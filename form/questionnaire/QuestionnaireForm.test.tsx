/*
 * Draws the questionnaire with recording handlers and checks what a user sees and what each action
 * passes on. `question` and `answer` build the entries, and `draw` renders them with translations,
 * a menu host and data sources that give nothing unless a test replaces them. The handlers record
 * calls without feeding them back, so a drawn answer changes only when a test passes new props
 * through `show`. The first group covers each control type, the second the country, state and city
 * lists with their loading order, and the last test the two buttons.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { I18nextProvider } from 'react-i18next';
import { Modal } from 'react-native';
import { MenuProvider } from 'react-native-popup-menu';

import { measureViewsAs, openPopupList } from '../../components/testing/openPopupList';

import { captureLog } from '../../app/log';
import type { ScreenProps } from '../../app/root';
import { initialSharedState } from '../../app/state';
import { startI18n } from '../../i18n/testing';
import type { Entry } from '../formState';
import { QuestionnaireForm, type QuestionnaireFormProps } from './QuestionnaireForm';

// The browser's dialog stands in for the phone's, which has no implementation under Jest.
jest.mock('../../platform/datePicker', () => require('../../platform/datePicker/index.web'));

// Start-up of the translations logs; these tests read no log lines.
let restoreLog: () => void = () => undefined;
// Log capture and view measurements are set afresh before each test, because the clean-up below
// undoes the capture and restores the mocks.
beforeEach(() => {
  restoreLog = captureLog(() => undefined);
  measureViewsAs({ x: 0, y: 0, width: 320, height: 60, pageX: 0, pageY: 100 });
});
afterEach(() => {
  restoreLog();
  jest.restoreAllMocks();
});

/**
 * The defaults suit tests that care only about the type: `question(1, 'Input')` is titled
 * "Question 1" and has no options.
 */
const question = (ID: number, Q_Type: string, Q_Rule = '', Q_Title = `Question ${ID}`): Entry => ({
  ID,
  Q_Type,
  Q_Title,
  Q_Rule,
  Q_Require: 1,
  Feed_Matrix: 'Corn',
});

/**
 * The form pairs an answer with its question by `ID`, so it is copied from the question asked.
 * `Value` is a list for a checkbox question.
 */
const answer = (asked: Entry, Value: unknown): Entry => ({
  ID: asked.ID,
  Value,
  Title: asked.Q_Title,
  Rule: asked.Q_Rule,
});

/**
 * Draws the form and returns its handlers and a way to redraw it. By default the service answers
 * false and the database has no rows, so state and city questions stay hidden; `shared` is spread
 * last and can replace either source.
 */
async function draw(props: Partial<QuestionnaireFormProps>, shared: Partial<ScreenProps> = {}) {
  const { i18n } = await startI18n();
  const onValueChange = jest.fn();
  const onSubmit = jest.fn();
  const onCancel = jest.fn();
  const screenProps = {
    ...initialSharedState('http://service'),
    countries: [{ CountryName: 'Canada' }, { CountryName: 'Germany' }],
    getApiData: jest.fn(async () => false as const),
    vemraDbQuery: jest.fn(async () => []),
    ...shared,
  } as unknown as ScreenProps;
  // The given props come last, so they override the empty questions, answers and place above them.
  const element = (next: Partial<QuestionnaireFormProps>) => (
    <I18nextProvider i18n={i18n}>
      <MenuProvider>
        <QuestionnaireForm
          questions={[]}
          answers={[]}
          country=""
          state=""
          screenProps={screenProps}
          onValueChange={onValueChange}
          onSubmit={onSubmit}
          onCancel={onCancel}
          {...next}
        />
      </MenuProvider>
    </I18nextProvider>
  );
  const view = render(element(props));
  return {
    view,
    onValueChange,
    onSubmit,
    onCancel,
    screenProps,
    // Merges into the props of the first drawing, not those of the previous `show`, so each call
    // has to name every change it wants kept. The form stays mounted, which lets its effects react
    // as they would to a changed answer.
    show: (next: Partial<QuestionnaireFormProps>) => view.rerender(element({ ...props, ...next })),
  };
}

// A drawn element as these tests look at it.
interface Drawn {
  type: unknown;
  props: Record<string, unknown>;
}
interface Drawing {
  UNSAFE_root: { findAll(match: (node: Drawn) => boolean): Drawn[] };
}

// The menu host lays itself out before it places an open list.
function layOutMenuHost(view: Drawing) {
  // A component and the native element it draws can both carry `onLayout`; matching string types
  // keeps to the native ones.
  const host = view.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && typeof node.props.onLayout === 'function',
  );
  const layout = {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    // A plain object lacks the `persist` method of a React event, so an empty one is supplied for
    // handlers that call it.
    persist: () => undefined,
  };
  act(() => host.forEach((node) => fireEvent(node, 'layout', layout)));
}

/**
 * `field` is the dropdown's full accessible name, which includes the shown value or prompt, as in
 * "Condition: Select". The host must be laid out before the list opens, and the option is awaited
 * because the list appears later.
 */
async function choose(view: Drawing, field: string, option: string) {
  layOutMenuHost(view);
  await openPopupList(screen.getByLabelText(field));
  fireEvent.press(await screen.findByText(option));
}

/**
 * The browser's date dialog draws a plain `input` element, which is looked up by type. Finding
 * none means the picker is closed.
 */
const inputsOf = (view: Drawing) => view.UNSAFE_root.findAll((node) => node.type === 'input');
const dateInput = (view: Drawing) => inputsOf(view)[0];

/**
 * Built from local date parts, because an ISO string would give the UTC day, which can differ near
 * midnight. Months count from zero, so September is 8 and becomes "09".
 */
const today = () => {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
};

describe('a question of each type', () => {
  type Use = (view: Drawing) => Promise<void> | void;
  // Each row holds a name, the question, its stored value (undefined for no answer), the action to
  // perform and the text that must be passed on.
  test.each<[string, Entry, unknown, Use, string]>([
    [
      'Input: a single-line text',
      question(1, 'Input', '', 'Hybrid'),
      'P1',
      () => {
        expect(screen.getByLabelText('Hybrid').props).toMatchObject({
          value: 'P1',
          multiline: false,
        });
        fireEvent.changeText(screen.getByLabelText('Hybrid'), 'P12');
      },
      'P12',
    ],
    [
      'TextArea: two lines with the plain return key',
      question(2, 'TextArea', '', 'Remarks'),
      undefined,
      () => {
        // With no answer stored, the field must receive an empty text rather than undefined.
        expect(screen.getByLabelText('Remarks').props).toMatchObject({
          value: '',
          multiline: true,
          numberOfLines: 2,
          returnKeyType: 'default',
        });
        fireEvent.changeText(screen.getByLabelText('Remarks'), 'wet\nyear');
      },
      'wet\nyear',
    ],
    [
      'Dropdown: the options of the rule, prompting "Select"',
      question(3, 'Dropdown', 'Excellent|Good|Poor', 'Condition'),
      undefined,
      (view) => choose(view, 'Condition: Select', 'Good'),
      'Good',
    ],
    [
      'Radio: one round box per option, the value ticked',
      question(4, 'Radio', 'Yes|No', 'Irrigated'),
      'Yes',
      () => {
        expect(screen.getByRole('radio', { name: 'Yes', checked: true })).toBeTruthy();
        expect(screen.getByRole('radio', { name: 'No', checked: false })).toBeTruthy();
        fireEvent.press(screen.getByRole('radio', { name: 'No' }));
      },
      'No',
    ],
    [
      'Checkbox: one box per option, the listed ones ticked',
      question(5, 'Checkbox', 'Drought|Hail|Frost', 'Weather'),
      ['Frost', 'Drought'],
      () => {
        // The stored answer lists Frost before Drought, while the boxes follow the rule's order;
        // both must be ticked all the same.
        for (const [name, checked] of [
          ['Drought', true],
          ['Hail', false],
          ['Frost', true],
        ] as const) {
          expect(screen.getByRole('checkbox', { name, checked })).toBeTruthy();
        }
        // The pressed option is passed alone, not as a new list with Frost and Drought.
        fireEvent.press(screen.getByRole('checkbox', { name: 'Hail' }));
      },
      'Hail',
    ],
    [
      'Date: the picker opens at the value and passes the chosen day',
      question(6, 'Date', '', 'Harvest date'),
      '2023-09-14',
      (view) => {
        fireEvent.press(screen.getByRole('button', { name: 'Harvest date: 2023-09-14' }));
        expect(dateInput(view).props.value).toBe('2023-09-14');
        // Changing the day inside the dialog passes nothing yet; the value goes out when OK is
        // pressed.
        fireEvent(dateInput(view), 'change', { target: { value: '2023-10-02' } });
        fireEvent.press(screen.getByRole('button', { name: 'OK' }));
      },
      '2023-10-02',
    ],
    [
      'Date without an answer: the picker opens at today',
      question(7, 'Date', '', 'Date ensiled'),
      undefined,
      (view) => {
        fireEvent.press(screen.getByRole('button', { name: 'Date ensiled' }));
        expect(dateInput(view).props.value).toBe(today());
        fireEvent.press(screen.getByRole('button', { name: 'OK' }));
      },
      today(),
    ],
  ])('%s', async (_name, asked, value, use, passed) => {
    // An unanswered question has no entry at all, which differs from an entry with an empty value.
    const answers = value === undefined ? [] : [answer(asked, value)];
    const { view, onValueChange } = await draw({ questions: [asked], answers });
    expect(screen.getByText(String(asked.Q_Title))).toBeTruthy();
    await use(view);
    // Comparing the whole call list also proves that the action passed its value once, together
    // with the question it belongs to.
    expect(onValueChange.mock.calls).toEqual([[asked, passed]]);
  });

  test('a cancelled date picker closes and passes nothing', async () => {
    const { view, onValueChange } = await draw({ questions: [question(6, 'Date', '', 'Harvest')] });
    fireEvent.press(screen.getByRole('button', { name: 'Harvest' }));
    // The form has a Cancel button of its own, so the search is limited to the dialog.
    fireEvent.press(within(view.UNSAFE_getByType(Modal)).getByRole('button', { name: 'Cancel' }));
    expect(inputsOf(view)).toHaveLength(0);
    expect(onValueChange).not.toHaveBeenCalled();
  });

  test('an unknown type draws only its label', async () => {
    const { view } = await draw({ questions: [question(8, 'Slider', 'a|b', 'Moisture')] });
    expect(screen.getByText('Moisture')).toBeTruthy();
    // The pattern would also match a name with a value after it, such as "Moisture: a", so no
    // control of either form may exist. The label is plain text and has no accessibility label.
    expect(screen.queryByLabelText(/Moisture/)).toBeNull();
    expect(inputsOf(view)).toHaveLength(0);
  });
});

describe('the place questions', () => {
  // A dropdown whose rule is "country*", "state*" or "city*" takes its entries from a place list
  // instead of splitting the rule into options.
  const country = question(1, 'Dropdown', 'country*', 'Country grown');
  const state = question(2, 'Dropdown', 'state*', 'State grown');
  const city = question(3, 'Dropdown', 'city*', 'Nearest city');
  const questions = [country, state, city];

  // The reference database's answers, held back until a test lets them through.
  function heldQueries() {
    // Queries wait here with their parameters and the function that settles them, so a test
    // decides which answer arrives first.
    const pending: { params: readonly unknown[]; resolve(rows: Entry[]): void }[] = [];
    const vemraDbQuery = jest.fn(
      (_sql: string, params: readonly unknown[] = []) =>
        new Promise<Entry[]>((resolve) => pending.push({ params, resolve })),
    );
    // Waits until the query has been asked, since the form asks from an effect, then removes it so
    // that one entry is not answered twice. Settling inside `act` lets the resulting redraw finish
    // before the next check.
    const answerFor = async (params: unknown[], rows: Entry[]) => {
      await waitFor(() =>
        expect(pending.some((query) => sameParams(query.params, params))).toBe(true),
      );
      const at = pending.findIndex((query) => sameParams(query.params, params));
      const [query] = pending.splice(at, 1);
      await act(async () => query.resolve(rows));
    };
    return { vemraDbQuery, answerFor };
  }
  // Compares contents, as each query brings a new array; order counts, so country comes before
  // state.
  const sameParams = (a: readonly unknown[], b: readonly unknown[]) =>
    JSON.stringify(a) === JSON.stringify(b);

  test('the country lists every country, and state and city appear once their lists load', async () => {
    const { vemraDbQuery, answerFor } = heldQueries();
    // "Ott" has three letters, the least for which suggestions are looked up, so their absence at
    // first is due to the hidden flag.
    const answers = [answer(country, 'Canada'), answer(state, 'Ontario'), answer(city, 'Ott')];
    const { view, onValueChange } = await draw(
      { questions, answers, country: 'Canada', state: 'Ontario' },
      { vemraDbQuery },
    );
    expect(screen.queryByText('State grown')).toBeNull();
    expect(screen.queryByText('Nearest city')).toBeNull();

    await answerFor(
      ['Canada'],
      [
        { ID: 1, stateName: 'Ontario' },
        { ID: 2, stateName: 'Quebec' },
      ],
    );
    expect(screen.getByLabelText('State grown: Ontario')).toBeTruthy();
    // Both queries went out at the start, since country and state were already answered; the city
    // question still waits for its own list.
    expect(screen.queryByText('Nearest city')).toBeNull();

    await answerFor(['Canada', 'Ontario'], [{ CityName: 'Ottawa' }, { CityName: 'Toronto' }]);
    const cityInput = screen.getByLabelText('Nearest city');
    expect(cityInput.props.value).toBe('Ott');
    // Hidden at first, shown while typing, hidden again by a pick.
    expect(screen.queryByText('Ottawa')).toBeNull();
    fireEvent(cityInput, 'focus');
    // Typing reveals the suggestions. The handler does not feed "Otta" back, so they are still
    // those for "Ott", which matches Ottawa but not Toronto.
    fireEvent.changeText(cityInput, 'Otta');
    fireEvent.press(screen.getByText('Ottawa'));
    // The value is still "Ott", so it is the pick that hides the list, not an exact match.
    expect(screen.queryByText('Ottawa')).toBeNull();
    expect(onValueChange.mock.calls).toEqual([
      [city, 'Otta'],
      [city, 'Ottawa'],
    ]);

    // Clears the two city calls so that the next check sees the country's call alone.
    onValueChange.mockClear();
    await choose(view, 'Country grown: Canada', 'Germany');
    expect(onValueChange.mock.calls).toEqual([[country, 'Germany']]);
  });

  test('a new country hides state and city until its own states arrive; a late answer for an earlier one is dropped', async () => {
    const { vemraDbQuery, answerFor } = heldQueries();
    const located = { country: 'Canada', state: 'Ontario' };
    const { view, show } = await draw({ questions, ...located }, { vemraDbQuery });
    await answerFor(['Canada'], [{ ID: 1, stateName: 'Ontario' }]);
    await answerFor(['Canada', 'Ontario'], [{ CityName: 'Ottawa' }]);
    expect(screen.getByText('Nearest city')).toBeTruthy();

    // The Canadian lists are still held, but they are tagged with another place and so count as
    // empty.
    show({ country: 'Germany', state: '' });
    expect(screen.queryByText('State grown')).toBeNull();
    expect(screen.queryByText('Nearest city')).toBeNull();

    show({ country: 'Austria', state: '' });
    await answerFor(['Austria'], [{ ID: 7, stateName: 'Tyrol' }]);
    // Germany's answer arrives after Austria's. The form marked that request as outdated when the
    // country changed, so the list must stay Austrian.
    await answerFor(['Germany'], [{ ID: 9, stateName: 'Bavaria' }]);
    await choose(view, 'State grown: Select State/Region', 'Tyrol');
    expect(screen.queryByText('Bavaria')).toBeNull();
    // With no state answered, no cities are asked for.
    expect(screen.queryByText('Nearest city')).toBeNull();
  });

  test('online, the lists come from the service', async () => {
    const getApiData = jest.fn(async (path: string) => ({
      Code: 1,
      Data: path.startsWith('states')
        ? [{ ID: 1, stateName: 'Bavaria' }]
        : [{ CityName: 'Munich' }],
    }));
    await draw(
      { questions, country: 'Germany', state: 'Bavaria' },
      { isConnected: true, getApiData },
    );
    // The database gives no rows here, so these two questions can appear only from the service's
    // lists.
    await screen.findByLabelText('State grown: Select State/Region');
    await screen.findByLabelText('Nearest city');
    // Sorted because the order of the two requests does not matter; the check also fails on a
    // repeated request.
    expect(getApiData.mock.calls.map(([path]) => path).sort()).toEqual([
      'cities?country=Germany&state=Bavaria',
      'states?country=Germany',
    ]);
  });
});

test('Submit and Cancel call their handlers; the questionnaire has one heading', async () => {
  // The question is marked required and has no answer, yet Submit goes straight to its handler.
  const { onSubmit, onCancel } = await draw({ questions: [question(1, 'Input')] });
  expect(screen.getAllByRole('heading').map((node) => node.props.children)).toEqual([
    'Participate in harvest analysis',
  ]);
  fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
  expect(onSubmit).toHaveBeenCalledTimes(1);
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(onCancel).toHaveBeenCalledTimes(1);
});
