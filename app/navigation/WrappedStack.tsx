import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';

export interface WrappedStackProps {
  /** Draws the navigation container. */
  render(): ReactNode;
}

// Bound to language changes only; the set-up leaves catalogue (store) events unbound.
const binding = { bindI18n: 'languageChanged' } as const;

/**
 * Redraws the navigation whenever the interface language changes (not when catalogue contents
 * change); the screens inside follow the shared state by themselves.
 */
export function WrappedStack({ render }: WrappedStackProps) {
  useTranslation('common', binding);
  return <>{render()}</>;
}
