/*
 * Draws the browser's and the phone's date picker and checks what each passes to its confirm and
 * cancel callbacks. The browser's picker is driven by events on its input and buttons. The phone's
 * picker runs the library's real Android code over a fake dialog, which stays open until a test
 * answers it or the picker dismisses it. Both halves also check that a picker closed and shown
 * again starts at the day it is then given.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DatePickerModal as PhoneDatePicker } from './index.native';
import { DatePickerModal } from './index.web';
import type { DatePickerModalProps } from './types';

// The library's Android dialog API; its native dialog is faked below.
jest.mock('@react-native-community/datetimepicker', () =>
  jest.requireActual('@react-native-community/datetimepicker/src/DateTimePickerAndroid.android'),
);

describe('in the browser: a dialog around the date input', () => {
  function draw(props: Partial<DatePickerModalProps> = {}) {
    const onConfirm = jest.fn();
    const onCancel = jest.fn();
    // Later properties win: `next` overrides `props`, which overrides the defaults, so a redraw
    // keeps the callbacks and whatever the test set first.
    const element = (next: Partial<DatePickerModalProps>) => (
      <DatePickerModal
        visible
        date={new Date(2024, 1, 29, 17, 45)}
        onConfirm={onConfirm}
        onCancel={onCancel}
        title="Harvest date"
        confirmText="OK"
        cancelText="Cancel"
        {...props}
        {...next}
      />
    );
    const view = render(element({}));
    // The input is a plain page element, so it is found by its element type; an empty list means
    // that the dialog is not drawn.
    const inputs = (): { props: Record<string, unknown> }[] =>
      view.UNSAFE_root.findAll((node: { type: unknown }) => node.type === 'input');
    const input = () => inputs()[0];
    // The component reads only `event.target.value` on a change, so the event carries nothing
    // else.
    const type = (value: string) => fireEvent(input(), 'change', { target: { value } });
    return {
      onConfirm,
      onCancel,
      inputs,
      input,
      type,
      show: (next: Partial<DatePickerModalProps>) => view.rerender(element(next)),
    };
  }

  const ok = () => screen.getByRole('button', { name: 'OK' });
  // Months count from 0, as in Date. The hour is included to show that a picked day is local
  // midnight and does not keep the time of the `date` given.
  const day = (date: Date) => [
    date.getFullYear(),
    date.getMonth(),
    date.getDate(),
    date.getHours(),
  ];

  test('opens at the given day, named by its title, and passes the day chosen', () => {
    const { input, type, onConfirm } = draw();
    expect(input().props).toMatchObject({
      type: 'date',
      value: '2024-02-29',
      'aria-label': 'Harvest date',
    });
    expect(screen.getByText('Harvest date')).toBeTruthy();
    type('2025-03-01');
    fireEvent.press(ok());
    // March is month 2, and the hour is 0 although the picker opened at 17:45, because `readDay`
    // builds the date from the text alone.
    expect(onConfirm.mock.calls.map(([date]) => day(date))).toEqual([[2025, 2, 1, 0]]);
  });

  test('Enter in the input confirms like OK', () => {
    const { input, type, onConfirm } = draw();
    type('2023-12-31');
    const preventDefault = jest.fn();
    fireEvent(input(), 'keyDown', { key: 'Enter', preventDefault });
    // A letter must pass through untouched: it neither confirms nor has its default prevented, so
    // both counts below stay at one.
    fireEvent(input(), 'keyDown', { key: 'a', preventDefault });
    expect(onConfirm.mock.calls.map(([date]) => day(date))).toEqual([[2023, 11, 31, 0]]);
    expect(preventDefault).toHaveBeenCalledTimes(1);
  });

  test('an incomplete day cannot be confirmed', () => {
    const { input, type, onConfirm } = draw();
    type('');
    expect(screen.getByRole('button', { name: 'OK', disabled: true })).toBeTruthy();
    fireEvent.press(ok());
    // Enter does not go through the button, so disabling OK cannot stop it; `confirm` has to find
    // out for itself that there is no day.
    fireEvent(input(), 'keyDown', { key: 'Enter', preventDefault: () => undefined });
    expect(onConfirm).not.toHaveBeenCalled();
  });

  test('Cancel and the dialog’s dismissal both cancel', () => {
    const { onCancel, onConfirm } = draw();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(
      screen.UNSAFE_getByProps({ 'aria-label': 'Harvest date', transparent: true }),
    ).toBeTruthy();
    // The modal asks to be closed through this event, as it does on Escape. It ends in the same
    // `onCancel` as the button, hence the two calls.
    fireEvent(
      screen.UNSAFE_getByProps({ 'aria-label': 'Harvest date', transparent: true }),
      'requestClose',
    );
    expect(onCancel).toHaveBeenCalledTimes(2);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  test('draws nothing while closed, and every opening starts again at the given day', () => {
    const { inputs, type, show } = draw();
    type('2020-01-01');
    show({ visible: false });
    expect(inputs()).toHaveLength(0);
    show({ visible: true, date: new Date(2022, 6, 4) });
    // The day typed before is gone, because closing unmounts the dialog together with its text,
    // and the new mount reads `date` again. Month 6 is July.
    expect(inputs()[0].props.value).toBe('2022-07-04');
  });
});

describe('on the phone: the platform’s date dialog', () => {
  interface Shown {
    value: number;
    dialogButtons: { positive: { label?: string }; negative: { label?: string } };
  }
  type Result =
    | { action: 'dateSetAction'; timestamp: number; utcOffset: number }
    | { action: 'dismissedAction' };
  // The module object that the library's dialog code calls through, so a spy set on it reaches
  // that code.
  const androidUtils: {
    getOpenPicker(): (shown: Shown) => Promise<Result>;
  } = require('@react-native-community/datetimepicker/src/androidUtils');

  /** The native dialog: each opening waits for the test to answer it. */
  function fakeDialog() {
    // One entry for each opening, oldest first: `shown` is what the library passed to the native
    // dialog, and `answer` settles the promise it waits on.
    const openings: { shown: Shown; answer(result: Result | Error): void }[] = [];
    jest.spyOn(androidUtils, 'getOpenPicker').mockImplementation(
      () => (shown) =>
        new Promise((resolve, reject) => {
          openings.push({
            shown,
            answer: (result) => (result instanceof Error ? reject(result) : resolve(result)),
          });
        }),
    );
    // Dismissing answers the latest opening as a dismissal, so the library still reports it after
    // the picker has closed. The last test needs this to show that such an answer goes unheard.
    const dismissed = jest.spyOn(DateTimePickerAndroid, 'dismiss').mockImplementation(async () => {
      openings.at(-1)?.answer({ action: 'dismissedAction' });
      return true;
    });
    const answer = async (result: Result | Error) => {
      // Awaiting an async `act` lets the library's promises settle and the callbacks run before
      // the test goes on.
      await act(async () => openings.at(-1)?.answer(result));
    };
    const pick = (date: Date) =>
      answer({ action: 'dateSetAction', timestamp: date.getTime(), utcOffset: 0 });
    return { openings, dismissed, answer, pick };
  }

  // Puts the real `getOpenPicker` and `dismiss` back; each test calls `fakeDialog` for a list of
  // openings of its own.
  afterEach(() => jest.restoreAllMocks());

  // Answers an element and renders nothing, so a test can pass it to `render` first and to
  // `rerender` later.
  function draw(next: Partial<DatePickerModalProps> = {}) {
    const props: DatePickerModalProps = {
      visible: true,
      date: new Date(2024, 1, 29),
      onConfirm: jest.fn(),
      onCancel: jest.fn(),
      title: 'Harvest date',
      confirmText: 'OK',
      cancelText: 'Cancel',
      ...next,
    };
    return <PhoneDatePicker {...props} />;
  }

  test('opens once at the given day with the labels, and answers through the latest callbacks', async () => {
    const dialog = fakeDialog();
    const first = jest.fn();
    const view = render(draw({ onConfirm: first }));
    expect(view.toJSON()).toBeNull();
    expect(dialog.openings.map(({ shown }) => shown)).toEqual([
      expect.objectContaining({
        value: new Date(2024, 1, 29).getTime(),
        dialogButtons: expect.objectContaining({
          positive: expect.objectContaining({ label: 'OK' }),
          negative: expect.objectContaining({ label: 'Cancel' }),
        }),
      }),
    ]);
    // The screen draws again while the dialog is open: no second dialog, and the newer
    // callback hears the answer.
    const latest = jest.fn();
    view.rerender(draw({ onConfirm: latest }));
    expect(dialog.openings).toHaveLength(1);
    await dialog.pick(new Date(2025, 2, 1));
    expect(first).not.toHaveBeenCalled();
    expect(latest.mock.calls).toEqual([[new Date(2025, 2, 1)]]);
  });

  // Both ways must end in exactly one `onCancel`: the dismissal arrives through `onDismiss`, the
  // rejected opening through `onError`.
  test.each([
    ['dismissed', { action: 'dismissedAction' } as const],
    ['unable to open', new Error('no activity')],
  ])('a dialog %s cancels', async (_what, result) => {
    const dialog = fakeDialog();
    const onCancel = jest.fn();
    const onConfirm = jest.fn();
    render(draw({ onCancel, onConfirm }));
    await dialog.answer(result);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  test('closed or gone while open, the dialog is dismissed and its answer unheard; each opening starts at the given day', async () => {
    const dialog = fakeDialog();
    const onCancel = jest.fn();
    const view = render(draw({ onCancel }));
    view.rerender(draw({ onCancel, visible: false }));
    expect(dialog.dismissed).toHaveBeenCalledWith('date');
    view.rerender(draw({ onCancel, visible: true, date: new Date(2022, 6, 4) }));
    expect(dialog.openings.map(({ shown }) => shown.value)).toEqual([
      new Date(2024, 1, 29).getTime(),
      new Date(2022, 6, 4).getTime(),
    ]);
    // Unmounting while the second dialog is open runs the same effect cleanup as hiding the picker
    // did, hence a second dismissal.
    view.unmount();
    expect(dialog.dismissed).toHaveBeenCalledTimes(2);
    // Gives the answers of both dismissed dialogs time to arrive. The cleanup had already set
    // `answered`, so neither may reach `onCancel`.
    await act(async () => undefined);
    expect(onCancel).not.toHaveBeenCalled();
  });
});
