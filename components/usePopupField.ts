import { useRef, useState } from 'react';
import type { View } from 'react-native';

import { afterPaint } from '../app/idleAfterPaint';
import { moveFocus } from './moveFocus';
import { useStableCallback } from './useStableCallback';

/**
 * A field that opens a popup list: whether the list is open, the field's own view, and `close`,
 * which shuts the list and gives the focus back to the field (for the next key or the screen
 * reader) once the closed list is painted: moving it lays the page out at once, which would hold
 * up the frame that shows the choice.
 */
export function usePopupField() {
  const [open, setOpen] = useState(false);
  const trigger = useRef<View>(null);
  const close = useStableCallback(() => {
    setOpen(false);
    afterPaint(() => moveFocus(trigger.current));
  });
  return { open, setOpen, trigger, close };
}
