// Density-independent lengths.
export const Spacing = {
  hairline: 1,
  tiny: 3,
  smallest: 4,
  smaller: 8,
  small: 12,
  base: 20,
  large: 30,
  larger: 40,
  extraLarge: 50,
  superextraLarge: 70,
  buttonPaddingBase: 16,
  buttonPaddingSmall: 7,
  sectionPadding: 12,
} as const;

// The least width and height of anything tapped, in the same units.
export const minTouchSize = 44;
