import type { AlertButton, AlertPort, ShownAlert } from './types';

/**
 * The button that backs out of a dialog (the web dialog's Escape key): the one styled "cancel",
 * else, of two or more buttons, the only one without an action of its own. None when a dialog
 * offers no way out, like the single "Update App" of an unsupported version.
 */
export function cancelButtonIndex(buttons: readonly AlertButton[]): number | undefined {
  const styled = buttons.findIndex((button) => button.style === 'cancel');
  if (styled >= 0) return styled;
  if (buttons.length < 2) return undefined;
  const closing = buttons.flatMap((button, index) => (button.onPress ? [] : [index]));
  return closing.length === 1 ? closing[0] : undefined;
}

// The alerts waiting to be answered, oldest first; the web dialog and tests both read this.
export function createAlertQueue() {
  let shown: ShownAlert[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((listener) => listener());

  const port: AlertPort = {
    alert(title, message, buttons, options = {}) {
      const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
      shown = [...shown, { id: nextId++, title, message, buttons: list, options }];
      changed();
    },
  };

  function dismiss(id: number) {
    shown = shown.filter((alert) => alert.id !== id);
    changed();
  }

  return {
    port,
    current: (): readonly ShownAlert[] => shown,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    /** Closes the alert, then runs the button's action, as a native dialog does. */
    press(id: number, buttonIndex: number) {
      const alert = shown.find((candidate) => candidate.id === id);
      if (!alert) return;
      dismiss(id);
      alert.buttons[buttonIndex]?.onPress?.();
    },
    dismiss,
  };
}

export type AlertQueue = ReturnType<typeof createAlertQueue>;
