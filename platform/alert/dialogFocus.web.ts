import { useEffect, useRef } from 'react';

import type { DialogFocus } from './dialogFocus';

const elementOf = (target: unknown): HTMLElement | undefined =>
  target instanceof HTMLElement ? target : undefined;

const focusable = (area: HTMLElement) =>
  Array.from(area.querySelectorAll('button, [tabindex="0"]')).flatMap((element) =>
    element instanceof HTMLElement ? [element] : [],
  );

/**
 * Keyboard handling of an open dialog: the focus moves to its first button and stays inside it
 * (Tab goes round its buttons), Escape backs out, and on closing the focus returns to where it
 * was before.
 */
export function useDialogFocus({ dialog, first, onEscape }: DialogFocus): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });

  useEffect(() => {
    const before = elementOf(document.activeElement);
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
      if (before?.isConnected) before.focus();
    };
  }, [dialog, first]);
}
