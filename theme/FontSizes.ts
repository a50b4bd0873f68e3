/**
 * Text sizes in density-independent units, read-only to the compiler.
 */
export const FontSizes = {
  smaller: 11,
  small: 13,
  custom: 15,
  base: 20,
  large: 30,
} as const;
