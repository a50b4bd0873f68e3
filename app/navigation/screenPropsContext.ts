import { createContext, use } from 'react';

import type { ScreenProps } from '../root';

/**
 * The shared state for the readers inside a tree drawn once: the hosts and the navigator keep
 * their drawing across a change of the state, and only the readers of this context redraw.
 */
export const ScreenPropsContext = createContext<ScreenProps | null>(null);

export function useScreenProps(): ScreenProps {
  const screenProps = use(ScreenPropsContext);
  if (!screenProps) throw new Error('useScreenProps needs a ScreenPropsContext above it');
  return screenProps;
}
