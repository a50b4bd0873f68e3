/*
 * Checks the history table row by row: its texts and icons, what a press on the ID or the report
 * does, and how it follows a new list or language. `draw` passes in mock handlers and an alert
 * queue in place of the platform's dialogs, so tests read an alert from `current()` and answer it
 * with `press`. Two tests render the table themselves, because they need to rerender it or to
 * change the language while it is drawn.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { I18nextProvider } from 'react-i18next';
import { StyleSheet } from 'react-native';

import { captureLog } from '../app/log';
import { startI18n } from '../i18n/testing';
import { createAlertQueue } from '../platform/alert/queue';
import type { HistoryRow } from './history';
import { SubmissionHistoryTable } from './SubmissionHistoryTable';

let restoreLog: () => void;
beforeEach(() => {
  restoreLog = captureLog(() => undefined);
});
afterEach(() => restoreLog());

// Noon local time, so that the day is the same in every time zone the tests run in.
const created = new Date(2024, 2, 7, 12).getTime();
/**
 * A completed submission without a report address or customer ID; a test patches only the fields
 * it is about.
 */
const row = (patch: Partial<HistoryRow>): HistoryRow => ({
  OfficeSampleID: '12-00000001-77',
  CreateDate: created,
  Status: 'Completion',
  ...patch,
});

// The icon font draws a name as its glyph.
function expectIcon(
  icon: ReturnType<typeof screen.getByTestId>,
  name: keyof typeof Ionicons.glyphMap,
  color: string,
) {
  // The glyph map may hold a code point or a ready string, so a number is turned into its
  // character before comparing.
  const glyph = Ionicons.glyphMap[name];
  // The children may be a single glyph or an array that starts with it; wrapping and flattening
  // reads both the same way.
  expect([icon.props.children].flat()[0]).toBe(
    typeof glyph === 'number' ? String.fromCodePoint(glyph) : glyph,
  );
  expect(StyleSheet.flatten(icon.props.style)).toMatchObject({ color, fontSize: 20 });
}

// Screen readers skip the icon: the default queries do not find it.
function statusIcon(scope: Pick<typeof screen, 'getByTestId' | 'queryByTestId'> = screen) {
  // The first query shows that the icon is hidden from screen readers, the second fetches it all
  // the same. Given a cell's queries as `scope`, both look inside that cell only.
  expect(scope.queryByTestId('status-icon')).toBeNull();
  return scope.getByTestId('status-icon', { includeHiddenElements: true });
}

async function draw(submissions: HistoryRow[], language = 'en-US') {
  const { i18n } = await startI18n({ deviceLocale: language });
  const alertQueue = createAlertQueue();
  const handlers = { pdfViewHandler: jest.fn(), qrHandler: jest.fn(), deleteHandler: jest.fn() };
  render(
    <I18nextProvider i18n={i18n}>
      <SubmissionHistoryTable submissions={submissions} alerts={alertQueue.port} {...handlers} />
    </I18nextProvider>,
  );
  // The handlers come back beside the queue, so that a test can also show that a press did not
  // reach them.
  return { alertQueue, ...handlers };
}

test('an empty list draws the header row alone, in bold orange capitals', async () => {
  await draw([]);
  for (const label of ['Date', 'Submission ID / Customer Sample ID', 'Status', 'Report']) {
    expect(StyleSheet.flatten(screen.getByText(label).props.style)).toMatchObject({
      textTransform: 'uppercase',
      fontFamily: 'source-sans-semibold',
      color: '#be531c',
    });
  }
  expect(screen.queryByRole('button')).toBeNull();
  expect(screen.queryByRole('image')).toBeNull();
});

test.each<[string, boolean, string | undefined]>([
  ['absent', false, undefined],
  ['blank', false, '   '],
  ['given', true, 'LOT-7'],
])('a customer sample ID %s is shown: %s', async (_case, shown, CustomerSampleID) => {
  await draw([row({ CustomerSampleID })]);
  const texts = screen.getAllByText(/./).map((text) => text.props.children);
  expect(texts.includes('LOT-7')).toBe(shown);
  expect(texts.filter((text) => typeof text === 'string' && text.trim() === '')).toEqual([]);
});

test('pressing a submission ID asks for its QR code', async () => {
  // Two rows, with the second one pressed: a handler tied to the wrong row would pass on the first
  // ID.
  const { qrHandler } = await draw([row({}), row({ OfficeSampleID: '12-00000002-77' })]);
  fireEvent.press(screen.getByRole('button', { name: '12-00000002-77' }));
  expect(qrHandler).toHaveBeenCalledWith('12-00000002-77');
});

test('a cleared table shows no rows; the next list shows its own rows alone, each acting for itself', async () => {
  const { i18n } = await startI18n();
  const qrHandler = jest.fn();
  const table = (submissions: HistoryRow[]) => (
    <I18nextProvider i18n={i18n}>
      <SubmissionHistoryTable
        submissions={submissions}
        pdfViewHandler={jest.fn()}
        qrHandler={qrHandler}
        deleteHandler={jest.fn()}
      />
    </I18nextProvider>
  );
  // Uses the `queryAll` form, which gives an empty list when nothing matches where `getAll` would
  // throw.
  const ids = () =>
    screen
      .queryAllByRole('button', { name: /^12-/ })
      .map((button) => String(within(button).getByText(/./).props.children));
  const { rerender } = render(
    table(['01', '02', '03'].map((n) => row({ OfficeSampleID: `12-000000${n}-77` }))),
  );
  expect(ids()).toHaveLength(3);
  // The table keeps its last three rows mounted under `display: 'none'`. The role queries skip
  // hidden elements, so this checks what a user can reach, not what is mounted.
  rerender(table([]));
  expect(ids()).toEqual([]);
  expect(screen.queryByRole('image')).toBeNull();
  // One row now takes the first of the three slots. The press below makes sure that the reused
  // slot acts for its new ID, not for 12-00000001-77, which it held before.
  rerender(table([row({ OfficeSampleID: '12-00000016-77', Status: 'Sample Received' })]));
  expect(ids()).toEqual(['12-00000016-77']);
  expect(screen.getByRole('image', { name: 'Status: Sample Received' })).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: '12-00000016-77' }));
  expect(qrHandler).toHaveBeenCalledWith('12-00000016-77');
});

describe('per status', () => {
  // Status, icon and colour, report text, screen-reader words, alert title (none: no alert).
  test.each<[string, keyof typeof Ionicons.glyphMap, string, string, string, string | undefined]>([
    ['Completion', 'checkmark-circle-outline', '#40C040', 'View', 'Completion', undefined],
    ['Sample Received', 'time-outline', '#B5501D', 'Pending', 'Sample Received', 'Report Pending'],
    ['Not Sent', 'time-outline', '#B5501D', 'Not Sent', 'Not Sent', 'Request Not Sent'],
    ['Send Failed', 'time-outline', '#B5501D', 'Send Failed', 'Send Failed', 'Submission failed'],
  ])('%s: %s in %s, "%s"', async (Status, icon, color, text, words, title) => {
    // Each status gets a report address, so it is the status and not a missing address that keeps
    // the PDF handler from being called.
    const { alertQueue, pdfViewHandler } = await draw([
      row({ Status, ReportUrl: 'https://service/r/1.pdf' }),
    ]);
    // The accessible name sits on the cell around the icon, which is itself hidden from screen
    // readers.
    const cell = screen.getByRole('image', { name: `Status: ${words}` });
    expectIcon(statusIcon(within(cell)), icon, color);
    fireEvent.press(screen.getByRole('button', { name: text }));
    if (title === undefined) {
      expect(pdfViewHandler).toHaveBeenCalledWith('https://service/r/1.pdf');
      expect(alertQueue.current()).toEqual([]);
    } else {
      // A press that raises an alert must not open the report as well, even though the row has an
      // address.
      expect(pdfViewHandler).not.toHaveBeenCalled();
      expect(alertQueue.current()).toMatchObject([{ title }]);
    }
  });

  test('the alerts: the message and the buttons', async () => {
    const { alertQueue } = await draw([
      row({ Status: 'Sample Received' }),
      row({ Status: 'Not Sent' }),
    ]);
    // Neither alert is answered in between, so both wait in the queue in the order they were
    // raised.
    fireEvent.press(screen.getByRole('button', { name: 'Pending' }));
    fireEvent.press(screen.getByRole('button', { name: 'Not Sent' }));
    expect(alertQueue.current()).toMatchObject([
      {
        message: 'Request has been received but the report is still being generated.',
        buttons: [{ text: 'OK' }],
      },
      {
        message: 'This request was created in offline mode and is still waiting to be sent.',
        buttons: [{ text: 'OK' }],
      },
    ]);
  });

  test('a failed request: OK keeps it; Delete asks first, naming it, and only then deletes', async () => {
    // The completed row comes first with another ID, so the question and the deletion must take
    // theirs from the failed row.
    const { alertQueue, deleteHandler } = await draw([
      row({}),
      row({ OfficeSampleID: '12-00000002-77', Status: 'Send Failed' }),
    ]);
    // Presses the report control and returns the first alert waiting. Each earlier dialog must
    // have been answered before this is called, or that one would be returned instead.
    const offer = () => {
      fireEvent.press(screen.getByRole('button', { name: 'Send Failed' }));
      const [shown] = alertQueue.current();
      // The way out comes first, where the dialog puts its focus.
      expect(shown).toMatchObject({
        title: 'Submission failed',
        message: 'This request was created in offline mode and is still waiting to be sent.',
        buttons: [
          { text: 'OK', style: 'cancel' },
          { text: 'Delete', style: 'destructive' },
        ],
      });
      return shown;
    };
    // Presses nothing: the question is already up once Delete, button 1, has been chosen in the
    // offer.
    const question = () => {
      const [shown] = alertQueue.current();
      expect(shown).toMatchObject({
        title: 'Delete This Request?',
        message: expect.stringContaining('Request 12-00000002-77 has not reached the service.'),
        buttons: [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Delete', style: 'destructive' },
        ],
      });
      return shown;
    };
    // Buttons go by their index: 0 is the way out and 1 is Delete, in both dialogs.
    alertQueue.press(offer().id, 0);
    expect(alertQueue.current()).toEqual([]);
    alertQueue.press(offer().id, 1);
    // Cancel leaves the queue empty: it does not lead back to the first dialog.
    alertQueue.press(question().id, 0);
    expect(alertQueue.current()).toEqual([]);
    // Checked before the last round, so that neither OK nor Cancel can have deleted anything
    // unnoticed.
    expect(deleteHandler).not.toHaveBeenCalled();
    alertQueue.press(offer().id, 1);
    alertQueue.press(question().id, 1);
    expect(deleteHandler).toHaveBeenCalledWith('12-00000002-77');
    // The count covers all three rounds, of which only the last was confirmed to the end.
    expect(deleteHandler).toHaveBeenCalledTimes(1);
  });

  test('an unlisted status shows unchanged with the clock and does nothing', async () => {
    // This status has no entry in the table's own list, so its report text is plain and carries no
    // press handler.
    const { alertQueue, pdfViewHandler } = await draw([row({ Status: 'In Analysis' })]);
    expect(screen.getByRole('image', { name: 'Status: In Analysis' })).toBeOnTheScreen();
    expectIcon(statusIcon(), 'time-outline', '#B5501D');
    // The ID is the row's only control.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.press(screen.getByText('In Analysis'));
    expect(alertQueue.current()).toEqual([]);
    expect(pdfViewHandler).not.toHaveBeenCalled();
  });
});

// On the 7th of March a swapped day and month show up: 03/07/2024 puts the month first, 07/03/2024
// the day.
test.each([
  ['en', '03/07/2024'],
  ['fr', '03/07/2024'],
  ['es', '07/03/2024'],
  ['pt', '07/03/2024'],
  ['ru', '07.03.2024'],
  ['zh-Hans-CN', '2024-03-07'],
])('the date in %s: %s', async (language, shown) => {
  await draw([row({})], language);
  expect(screen.getByText(shown)).toBeOnTheScreen();
});

test('a change of language redraws the rows already drawn', async () => {
  const { i18n } = await startI18n();
  render(
    <I18nextProvider i18n={i18n}>
      <SubmissionHistoryTable
        submissions={[row({ Status: 'Sample Received' })]}
        alerts={createAlertQueue().port}
        pdfViewHandler={jest.fn()}
        qrHandler={jest.fn()}
        deleteHandler={jest.fn()}
      />
    </I18nextProvider>,
  );
  expect(screen.getByText('03/07/2024')).toBeOnTheScreen();
  // Wrapped in `act` so that the redraw has finished before the texts are read. The row object
  // stays the same, so the new texts can come only from the changed translation function.
  await act(() => i18n.changeLanguage('es'));
  expect(screen.getByText('07/03/2024')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Pendiente' })).toBeOnTheScreen();
  // Only the label is translated: this status comes from the service and is read out as it was
  // sent.
  expect(screen.getByRole('image', { name: 'Estado: Sample Received' })).toBeOnTheScreen();
});
