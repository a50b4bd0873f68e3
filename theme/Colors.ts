/**
 * The palette the shared styles draw on, read-only to the compiler.
 */
export const Colors = {
  orange: '#be531c',
  darkorange: '#a84614',
  darkgray: '#1d2124',
  lightgray: '#5b6770',
  white: '#fff',
} as const;
