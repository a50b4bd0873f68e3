import type { RefObject } from 'react';
import type { View } from 'react-native';

export interface DialogFocus {
  /** The dialog's own area. */
  dialog: RefObject<View | null>;
  /** What takes the focus when the dialog opens. */
  first: RefObject<View | null>;
  /** What the Escape key does; nothing when absent. */
  onEscape?: () => void;
}

// The phone shows its own alert dialogs, which handle focus and the back key themselves.
export function useDialogFocus(_focus: DialogFocus): void {}
