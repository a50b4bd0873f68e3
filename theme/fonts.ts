import LightFont from '../assets/fonts/SourceSansPro-Light.ttf';
import RegularFont from '../assets/fonts/SourceSansPro-Regular.ttf';
import SemiBoldFont from '../assets/fonts/SourceSansPro-SemiBold.ttf';
import BlackFont from '../assets/fonts/SourceSansPro-Black.ttf';

// Family names used by the styles; labels use the black weight, running text the regular one.
export const FontFamilies = {
  light: 'source-sans-light',
  regular: 'source-sans',
  semibold: 'source-sans-semibold',
  black: 'source-sans-black',
} as const;

export const textFonts = {
  [FontFamilies.light]: LightFont,
  [FontFamilies.regular]: RegularFont,
  [FontFamilies.semibold]: SemiBoldFont,
  [FontFamilies.black]: BlackFont,
};
