import type { ComponentType } from 'react';

// The controls are timed in the browser only.
export function controlScreen(): ComponentType | undefined {
  return undefined;
}
