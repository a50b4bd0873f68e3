import { useRef, useState, useId } from 'react';
import type { View } from 'react-native';
import type { Menu } from 'react-native-popup-menu';

import { afterPaint } from '../app/idleAfterPaint';
import { focusSnapshot } from './focusSnapshot';
import { moveFocus } from './moveFocus';
import { primeMenu } from './primeMenu';
import { useStableCallback } from './useStableCallback';

/**
 * A field that opens a popup list: whether the list is open, the menu and the field's own view,
 * `openList`, and `close`, which shuts the list and gives the focus back to the field (for the
 * next key or the screen reader) once the closed list is painted, unless the user has gone on
 * to another field by then: moving it lays the page out at once, which would hold up the frame
 * that shows the choice.
 */
export function usePopupField() {
  const [open, setOpen] = useState(false);
  // A list opened while another is still fading out takes the other's place in the menu host;
  // keyed by its field, it is drawn anew there instead of inheriting the other's rows and scroll.
  const listKey = useId();
  const menu = useRef<Menu>(null);
  const trigger = useRef<View>(null);
  const openList = useStableCallback(() => {
    primeMenu(menu.current, trigger.current);
    setOpen(true);
  });
  const close = useStableCallback(() => {
    const unmoved = focusSnapshot();
    setOpen(false);
    // A field the user went on to meanwhile (on a slow phone the paint comes late) keeps it.
    afterPaint(() => {
      if (unmoved()) moveFocus(trigger.current);
    });
  });
  return { open, setOpen, menu, trigger, openList, close, listKey };
}
