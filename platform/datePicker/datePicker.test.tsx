import { fireEvent, render, screen } from '@testing-library/react-native';

import { DatePickerModal } from './index.web';
import type { DatePickerModalProps } from './types';

describe('in the browser: a dialog around the date input', () => {
  function draw(props: Partial<DatePickerModalProps> = {}) {
    const onConfirm = jest.fn();
    const onCancel = jest.fn();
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
    const inputs = (): { props: Record<string, unknown> }[] =>
      view.UNSAFE_root.findAll((node: { type: unknown }) => node.type === 'input');
    const input = () => inputs()[0];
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
    expect(onConfirm.mock.calls.map(([date]) => day(date))).toEqual([[2025, 2, 1, 0]]);
  });

  test('Enter in the input confirms like OK', () => {
    const { input, type, onConfirm } = draw();
    type('2023-12-31');
    const preventDefault = jest.fn();
    fireEvent(input(), 'keyDown', { key: 'Enter', preventDefault });
    fireEvent(input(), 'keyDown', { key: 'a', preventDefault });
    expect(onConfirm.mock.calls.map(([date]) => day(date))).toEqual([[2023, 11, 31, 0]]);
    expect(preventDefault).toHaveBeenCalledTimes(1);
  });

  test('an incomplete day cannot be confirmed', () => {
    const { input, type, onConfirm } = draw();
    type('');
    expect(screen.getByRole('button', { name: 'OK', disabled: true })).toBeTruthy();
    fireEvent.press(ok());
    fireEvent(input(), 'keyDown', { key: 'Enter', preventDefault: () => undefined });
    expect(onConfirm).not.toHaveBeenCalled();
  });

  test('Cancel and the dialog’s dismissal both cancel', () => {
    const { onCancel, onConfirm } = draw();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(
      screen.UNSAFE_getByProps({ 'aria-label': 'Harvest date', transparent: true }),
    ).toBeTruthy();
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
    expect(inputs()[0].props.value).toBe('2022-07-04');
  });
});
