/**
 * The platform's modal date picker, in date mode: the one way the app picks a day. It holds the
 * day being picked only while it is open; the caller holds the value.
 */
export interface DatePickerModalProps {
  visible: boolean;
  /** The day it opens at. */
  date: Date;
  /** Called with the chosen day; the caller closes the picker. */
  onConfirm(date: Date): void;
  /** Called when the picker is dismissed; the caller closes the picker. */
  onCancel(): void;
  /** What the day is for: the dialog's name where the platform shows one. */
  title: string;
  confirmText: string;
  cancelText: string;
  testID?: string;
}
