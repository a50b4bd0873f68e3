import { createContext } from 'react';

/**
 * Told by an open list when it closes and when it opens again. The menu host keeps its full-window
 * backdrop for the length of its fade-out after a list has gone, which would swallow the next tap
 * (on a slow phone for far longer than the fade), so the layer lets taps through meanwhile.
 */
export const MenuClosing = createContext<(closing: boolean) => void>(() => undefined);
