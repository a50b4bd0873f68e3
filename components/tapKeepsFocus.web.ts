import type { MouseEvent } from 'react';

/**
 * Props for a control that a tap presses without first taking the focus: a list row, whose
 * choice sends the focus back to its field, or a button whose press ends its view. Moving the
 * focus at the press would redraw the control that had it and the one tapped, in the tap's own
 * frame, for nothing.
 */
export const tapKeepsFocus = {
  onMouseDown: (event: MouseEvent) => event.preventDefault(),
};
