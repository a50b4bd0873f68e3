import type { MouseEvent } from 'react';

/**
 * Props for a row that a tap chooses without first taking the focus: the focus moving on the
 * press would redraw the row that had it and the row tapped, in the tap's own frame, only for
 * the choice to send it back to the field.
 */
export const tapKeepsFocus = {
  onMouseDown: (event: MouseEvent) => event.preventDefault(),
};
