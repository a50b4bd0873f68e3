import type { AlertPort, ShownAlert } from './types';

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
