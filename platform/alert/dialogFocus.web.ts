import { useEffect, useRef } from 'react';

import { afterPaint } from '../../app/idleAfterPaint';
import { focusLost } from '../../components/focusSnapshot.web';
import { focusTitleElement } from '../../components/moveFocus.web';
import type { DialogFocus } from './dialogFocus';

const elementOf = (target: unknown): HTMLElement | undefined =>
  target instanceof HTMLElement ? target : undefined;

const focusable = (area: HTMLElement) =>
  Array.from(area.querySelectorAll('button, [tabindex="0"]')).flatMap((element) =>
    element instanceof HTMLElement ? [element] : [],
  );

/**
 * Puts the other modal layers beneath the dialog (a screen's own full-screen view) out of reach
 * of the keyboard and of screen readers until it closes; answers the undoing. Left as they are,
 * such a layer still claims to be modal while no longer being the dialog on top.
 */
function setBeneathInert(dialog: HTMLElement | undefined): () => void {
  const layers = Array.from(document.querySelectorAll('[aria-modal="true"]')).flatMap((layer) =>
    layer instanceof HTMLElement && !layer.inert && dialog && !layer.contains(dialog)
      ? [layer]
      : [],
  );
  for (const layer of layers) layer.inert = true;
  return () => {
    for (const layer of layers) layer.inert = false;
  };
}

/**
 * The title of the screen that is shown, for a dialog whose opener went while it was open (the
 * sign-in view a failed sign-in closed): the screen reader then says where the user is.
 */
function shownTitle(): HTMLElement | undefined {
  return Array.from(document.querySelectorAll('h1, [role="heading"][aria-level="1"]')).find(
    (title): title is HTMLElement =>
      title instanceof HTMLElement && title.closest('[inert]') === null && title.checkVisibility(),
  );
}

/**
 * Keyboard handling of an open dialog: the focus moves to its first button and stays inside it
 * (Tab goes round its buttons), Escape backs out, and on closing the focus returns to where it
 * was before, or to the screen's title where that has gone.
 */
export function useDialogFocus({ dialog, first, onEscape }: DialogFocus): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });

  useEffect(() => {
    const before = elementOf(document.activeElement);
    const restoreBeneath = setBeneathInert(elementOf(dialog.current));
    elementOf(first.current)?.focus();
    const keepInside = (event: FocusEvent) => {
      const area = elementOf(dialog.current);
      const target = event.target instanceof Node ? event.target : null;
      if (area && !area.contains(target)) elementOf(first.current)?.focus();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && escape.current) {
        event.preventDefault();
        escape.current();
        return;
      }
      const area = elementOf(dialog.current);
      if (event.key !== 'Tab' || !area) return;
      const stops = focusable(area);
      const at = stops.findIndex((stop) => stop === document.activeElement);
      const next = at + (event.shiftKey ? -1 : 1);
      if (at >= 0 && next >= 0 && next < stops.length) return;
      event.preventDefault();
      stops[event.shiftKey ? stops.length - 1 : 0]?.focus();
    };
    document.addEventListener('focusin', keepInside);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('focusin', keepInside);
      document.removeEventListener('keydown', onKey);
      restoreBeneath();
      if (before?.isConnected && before !== document.body) {
        before.focus();
        return;
      }
      // Once the modal layer has put back the focus it found (the page itself), and only if
      // nothing has taken it since.
      afterPaint(() => {
        const title = focusLost() ? shownTitle() : undefined;
        if (title) focusTitleElement(title);
      });
    };
  }, [dialog, first]);
}
