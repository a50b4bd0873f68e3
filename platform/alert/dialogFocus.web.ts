import { useEffect, useRef } from 'react';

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
      if (before?.isConnected) before.focus();
    };
  }, [dialog, first]);
}
