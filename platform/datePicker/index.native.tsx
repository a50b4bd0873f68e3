import { useCallback, useEffect, useRef } from 'react';
import DateTimePickerModal from 'react-native-modal-datetime-picker';

import type { DatePickerModalProps } from './types';

export type { DatePickerModalProps } from './types';

export function DatePickerModal({
  visible,
  date,
  onConfirm,
  onCancel,
  title,
  confirmText,
  cancelText,
  testID,
}: DatePickerModalProps) {
  // The library's Android dialog keeps the callbacks of the drawing that opened it, so it is
  // handed stable ones that call the latest.
  const latest = useRef({ onConfirm, onCancel });
  useEffect(() => {
    latest.current = { onConfirm, onCancel };
  });
  const confirm = useCallback((picked: Date) => latest.current.onConfirm(picked), []);
  const cancel = useCallback(() => latest.current.onCancel(), []);

  return (
    <DateTimePickerModal
      isVisible={visible}
      mode="date"
      date={date}
      onConfirm={confirm}
      onCancel={cancel}
      title={title}
      positiveButton={{ label: confirmText }}
      negativeButton={{ label: cancelText }}
      confirmTextIOS={confirmText}
      cancelTextIOS={cancelText}
      testID={testID}
    />
  );
}
