import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';

export interface WrappedStackProps<P extends object> {
  screenProps: P;
  /** Draws the navigation container with the record it is given. */
  render(screenProps: P): ReactNode;
}

// Bound to language changes only; the set-up leaves catalogue (store) events unbound.
const binding = { bindI18n: 'languageChanged' } as const;

/**
 * Redraws the navigation whenever the interface language changes (not when catalogue contents
 * change), and hands it a fresh copy of the shared state on every drawing so that screens which
 * skip redraws for unchanged props still follow every change.
 */
export function WrappedStack<P extends object>({ screenProps, render }: WrappedStackProps<P>) {
  useTranslation('common', binding);
  return <>{render({ ...screenProps })}</>;
}
