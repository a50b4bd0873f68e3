import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useEffect, useEffectEvent } from 'react';

import type { DatePickerModalProps } from './types';

export type { DatePickerModalProps } from './types';

// The phone's own date dialog, opened once for each time the picker is shown. It draws nothing
// of its own, and answers once, through the callbacks of the latest drawing. Its plain design
// shows no title.
export function DatePickerModal({
  visible,
  date,
  onConfirm,
  onCancel,
  confirmText,
  cancelText,
  testID,
}: DatePickerModalProps) {
  const confirm = useEffectEvent((picked: Date) => onConfirm(picked));
  const cancel = useEffectEvent(() => onCancel());
  const opening = useEffectEvent(() => ({
    value: date,
    positiveButton: { label: confirmText },
    negativeButton: { label: cancelText },
    testID,
  }));

  useEffect(() => {
    if (!visible) return;
    let answered = false;
    const answer = (respond: () => void) => {
      if (answered) return;
      answered = true;
      respond();
    };
    DateTimePickerAndroid.open({
      ...opening(),
      mode: 'date',
      onValueChange: (_event, picked) => answer(() => confirm(picked)),
      onDismiss: () => answer(() => cancel()),
      // A dialog that could not open must not leave the picker shown for ever.
      onError: () => answer(() => cancel()),
    });
    return () => {
      if (answered) return;
      // Closed or gone without an answer: the dialog goes too, and what it answers is not heard.
      answered = true;
      DateTimePickerAndroid.dismiss('date').catch(() => undefined);
    };
  }, [visible]);

  return null;
}
