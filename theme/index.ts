import { Colors } from './Colors';
import { Spacing } from './Spacing';
import { Style } from './Style';

export { AppColors } from './AppColors';
export { Colors } from './Colors';
export { FontFamilies, textFonts } from './fonts';
export { FontSizes } from './FontSizes';
export { minTouchSize, Spacing } from './Spacing';
export { Style } from './Style';

/** The theme bundle handed to the questionnaire's controls. */
export const Base = { Base: Style, Colors, Spacing };
