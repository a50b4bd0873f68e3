/*
 * Builds the app's one table of named styles when the module loads. Small fragments for a screen,
 * a section label, white text, an input, a button, its text and an arrow are declared first as
 * plain objects, and `StyleSheet.create` then receives entries that spread them and add their own
 * keys. A key written after a spread replaces the fragment's value, so overrides have to follow
 * it. Spreading copies the values at load, so an edit to a fragment reaches each entry built from
 * it, while changing the object at run time reaches none. The fragments are `const` and must stay
 * above the table that reads them. Colours, sizes, lengths and font families come from the sibling
 * theme modules.
 */
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { Colors } from './Colors';
import { FontFamilies } from './fonts';
import { FontSizes } from './FontSizes';
import { minTouchSize, Spacing } from './Spacing';

/**
 * `flex: 1` takes the height from the parent instead of the content: it grows, shrinks and starts
 * from a basis of zero. The parent therefore needs a height of its own to share out, or the view
 * can collapse. Entries that hold scrolling content use `flexGrow: 1` and repeat the background
 * instead of spreading this. Padding is left out here because the screens differ in it, from none
 * in `container` to `Spacing.base`, 20, on all sides in `homeContainer`.
 */
const screen: ViewStyle = { flex: 1, backgroundColor: Colors.darkgray };

/**
 * Margins are left to the entries, since the labels differ mainly in the space around them;
 * `tableColumnLabel` instead replaces the font size with the small one. The upper case is applied
 * only when drawing, so the string passed in keeps its own case. The orange is also named directly
 * by other entries, such as `confirmSubLabels` and `languageActive`, which do not follow a change
 * made here.
 */
const sectionLabel: TextStyle = {
  color: Colors.orange,
  textTransform: 'uppercase',
  fontFamily: FontFamilies.black,
  fontSize: FontSizes.base,
  textAlign: 'center',
};

/**
 * Sets no font size, so an entry has to add one. `unsentLabel` does not, and its text takes the
 * size of an enclosing `Text` or the platform's default. Entries that want the heavier face, such
 * as `confirmSubTitle` and `aboutTitle`, name `fontFamily` again after the spread; before it, the
 * regular face would win.
 */
const whiteText: TextStyle = { color: Colors.white, fontFamily: FontFamilies.regular };

/**
 * Holds keys for the box and for the text in it, and leaves the height to the entries. React
 * Native counts padding and border inside a height: `textinput` with a minimum of 40 keeps 40 - 2
 * × 4 - 2 × 1 = 30 for its text and grows if the text needs more. `autoCompleteInput` has a fixed
 * height of 50, which leaves 40 and does not grow. `centerInputField` sets no height and is as
 * tall as its content.
 */
const input: ViewStyle & TextStyle = {
  color: Colors.white,
  backgroundColor: Colors.darkgray,
  borderColor: Colors.white,
  borderWidth: Spacing.hairline,
  borderRadius: 5,
  fontFamily: FontFamilies.regular,
  fontSize: FontSizes.custom,
  paddingHorizontal: Spacing.smaller,
  paddingVertical: Spacing.smallest,
};

/**
 * The minimum height includes the padding: 44 - 2 × 7 leaves 30 for the label, and a taller label
 * makes the button grow instead of being cut off. Vertical margins do not collapse in React
 * Native, so two stacked buttons stand 4 + 4 = 8 apart. In `returnForm` the more specific
 * `marginTop` wins over `marginVertical`, giving 20 above and still 4 below. `alignSelf:
 * 'stretch'` fills the width in a column; in a row it stretches the height, and the width has to
 * come from elsewhere.
 */
const button: ViewStyle = {
  backgroundColor: Colors.lightgray,
  borderRadius: 5,
  alignSelf: 'stretch',
  alignItems: 'center',
  justifyContent: 'center',
  minHeight: minTouchSize,
  paddingVertical: Spacing.buttonPaddingSmall,
  paddingHorizontal: Spacing.buttonPaddingBase,
  marginVertical: Spacing.smallest,
};

/**
 * Kept apart from `button` because a React Native `View` does not hand text styles down to the
 * `Text` inside it, so the label needs its own style. The button already centres the label as a
 * box; `textAlign` matters once the label wraps, when it centres the separate lines.
 */
const buttonText: TextStyle = {
  color: Colors.white,
  fontSize: FontSizes.base,
  fontFamily: FontFamilies.semibold,
  textAlign: 'center',
};

/**
 * Absolute placement takes the arrow out of the layout, so it uses no room in the field and is
 * measured from the edges of its parent view. That parent should enclose just the field, or the
 * arrow lands in the corner of something larger. The smaller variants move it closer to the
 * corner: `arrowDownPager` ends 3 from the top and 4 from the right instead of 8 and 8. The type
 * annotation keeps `'absolute'` a literal; inferred, it would widen to `string` and not fit the
 * style types.
 */
const arrow: ViewStyle = { position: 'absolute', right: Spacing.smaller, top: Spacing.smaller };

// Named styles by role; screens refer to them by name rather than literal values. "Bold" texts use
// the SemiBold face: the fonts are registered one family per weight, so a bold weight on top of
// a family would be synthesised by the renderer.
export const Style = StyleSheet.create({
  // screen containers
  container: { ...screen },
  homeContainer: { ...screen, alignItems: 'center', padding: Spacing.base },
  // The content of the login screen's scroll area: at least the screen's height, centred in it.
  loginContainer: {
    flexGrow: 1,
    backgroundColor: Colors.darkgray,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.base,
  },
  // Also the content of full-screen scroll areas: growing, never capped at the screen's height.
  passwordVerificationContainer: {
    flexGrow: 1,
    backgroundColor: Colors.darkgray,
    padding: Spacing.base,
  },
  submissionContainer: { ...screen, padding: Spacing.sectionPadding },
  submissionHistoryContainer: { ...screen },
  submissionScreenContainer: { ...screen, paddingTop: Spacing.small },
  scrollViewFormScreen: { ...screen, paddingHorizontal: Spacing.sectionPadding },
  confirmContainer: { ...screen, padding: Spacing.sectionPadding },
  formConfirmWrapper: { backgroundColor: Colors.darkgray, paddingBottom: Spacing.large },
  wrapper: { backgroundColor: Colors.darkgray, paddingVertical: Spacing.smaller },
  wrapperBtn: { backgroundColor: Colors.darkgray, paddingVertical: Spacing.small },
  userwrapper: {
    backgroundColor: Colors.darkgray,
    alignItems: 'center',
    marginVertical: Spacing.base,
  },
  darkBg: { backgroundColor: Colors.darkgray },
  // The width of the screens' content on a wide window, as on the login screen.
  column: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  passwordResetVerification: { ...screen, padding: Spacing.base },
  wrapperVerification: { backgroundColor: Colors.darkgray, marginVertical: Spacing.small },
  fieldWrapper: { backgroundColor: Colors.darkgray, marginBottom: Spacing.small },
  spaceBottom: { backgroundColor: Colors.darkgray, height: Spacing.superextraLarge },

  // section labels
  label: { ...sectionLabel, marginVertical: Spacing.smaller },
  profileLabel: { ...sectionLabel, marginTop: Spacing.base },
  modalLabel: { ...sectionLabel, marginBottom: Spacing.small },
  passwordVerificationLabel: { ...sectionLabel, marginBottom: Spacing.smaller },
  verificationLabel: { ...sectionLabel, marginVertical: Spacing.smaller },
  labelUnsetRequest: { ...sectionLabel, marginTop: Spacing.large },
  submissionLabel: { ...sectionLabel, marginVertical: Spacing.small },
  tableColumnLabel: { ...sectionLabel, fontSize: FontSizes.small },

  // other texts
  unsentLabel: { ...whiteText, textAlign: 'center', marginVertical: Spacing.smaller },
  labelValue: { ...whiteText, fontSize: FontSizes.custom },
  userName: {
    ...whiteText,
    textTransform: 'uppercase',
    fontSize: FontSizes.large,
    textAlign: 'center',
  },
  requestInputLabels: { ...whiteText, fontSize: FontSizes.custom, marginBottom: Spacing.smallest },
  confirmLabels: { ...whiteText, fontSize: FontSizes.custom },
  confirmSubTitle: { ...whiteText, fontFamily: FontFamilies.semibold, fontSize: FontSizes.custom },
  confirmSubLabels: {
    color: Colors.orange,
    fontSize: FontSizes.custom,
    fontFamily: FontFamilies.semibold,
  },
  centerLabels: { ...whiteText, fontSize: FontSizes.small, textAlign: 'center' },
  submissionData: { ...whiteText, fontSize: FontSizes.smaller },
  submitText: { ...whiteText, fontSize: FontSizes.base, textAlign: 'center' },
  aboutTitle: {
    ...whiteText,
    fontFamily: FontFamilies.semibold,
    textTransform: 'uppercase',
    textAlign: 'center',
    fontSize: FontSizes.base,
    marginBottom: Spacing.small,
  },
  aboutText: { ...whiteText, fontSize: FontSizes.custom, marginBottom: Spacing.small },

  // inputs and choices
  selectField: { ...input, minHeight: Spacing.larger, justifyContent: 'center' },
  selectFieldPager: { ...input, fontSize: FontSizes.small, minHeight: Spacing.large },
  selectOption: { backgroundColor: Colors.darkgray, maxHeight: 300 },
  textinput: { ...input, minHeight: Spacing.larger },
  textinputField: { ...input, minHeight: Spacing.larger, marginBottom: Spacing.smaller },
  autoCompleteContainer: { backgroundColor: Colors.darkgray },
  autoCompleteInput: { ...input, height: Spacing.extraLarge },
  autoCompleteInputContainer: { borderWidth: 0, backgroundColor: Colors.darkgray },
  autoCompleteListContainer: {
    backgroundColor: Colors.darkgray,
    borderColor: Colors.white,
    borderWidth: Spacing.hairline,
    borderRadius: 5,
    maxHeight: 300,
  },
  autoCompleteOption: { ...whiteText, padding: Spacing.smaller, fontSize: FontSizes.custom },
  centerInputField: { ...input, textAlign: 'center' },
  arrowDown: { ...arrow },
  arrowDownS: { ...arrow, top: Spacing.smallest },
  arrowDownPager: { ...arrow, top: Spacing.tiny, right: Spacing.smallest },
  downArrow: { color: Colors.white },
  eyeIcon: { position: 'absolute', right: Spacing.small, top: Spacing.small },
  checkboxSectionStyle: {
    flexDirection: 'row',
    alignItems: 'center',
    marginVertical: Spacing.smaller,
  },
  checkboxContainerStyle: {
    backgroundColor: Colors.darkgray,
    borderColor: Colors.white,
    borderRadius: 5,
  },
  checkboxTextStyle: { ...whiteText, fontSize: FontSizes.custom, marginLeft: Spacing.smaller },

  // buttons
  button: { ...button },
  buttonText: { ...buttonText },
  confirmButton: { ...button, backgroundColor: Colors.orange },
  verifyButton: { ...button, backgroundColor: Colors.lightgray },
  cancelButton: { ...button, backgroundColor: Colors.lightgray },
  buttonTextConfirmation: { ...buttonText, fontSize: FontSizes.custom },
  buttonContainer: { alignSelf: 'stretch', marginVertical: Spacing.smaller },
  buttonAlignContainer: { flexDirection: 'row', justifyContent: 'space-between' },
  submitButtonContainer: { alignSelf: 'stretch', marginVertical: Spacing.base },
  signbuttonContainer: { alignSelf: 'stretch', marginTop: Spacing.base },
  secondButtonContainer: { alignSelf: 'stretch', marginTop: Spacing.smaller },
  buttonView: { alignSelf: 'stretch', paddingHorizontal: Spacing.base },
  returnForm: { ...button, backgroundColor: Colors.orange, marginTop: Spacing.base },

  // history table and paging
  submissionGrid: { backgroundColor: Colors.darkgray, paddingHorizontal: Spacing.smaller },
  dataRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: Spacing.smaller,
    borderBottomColor: Colors.white,
    borderBottomWidth: Spacing.hairline,
  },
  tableColumnContainer: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tableDateColumnContainer: { flex: 0.8, alignItems: 'center', justifyContent: 'center' },
  submissionDataContainer: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  Pagination: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    marginVertical: Spacing.small,
  },
  pageButton: {
    width: Spacing.larger,
    height: Spacing.large,
    borderColor: Colors.white,
    borderWidth: Spacing.hairline,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: Spacing.tiny,
  },
  pageButtonHighlighted: {
    width: Spacing.larger,
    height: Spacing.large,
    backgroundColor: Colors.white,
    borderColor: Colors.white,
    borderWidth: Spacing.hairline,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: Spacing.tiny,
    color: Colors.darkgray,
  },
  dropdownPagination: { width: 90, marginHorizontal: Spacing.smaller },
  QRcode: { backgroundColor: Colors.white, padding: Spacing.small, alignSelf: 'center' },

  // navigation
  navHeader: {
    backgroundColor: Colors.darkgray,
    elevation: 0,
    shadowOpacity: 0,
    borderBottomWidth: 0,
  },
  navHeaderWithShadow: {
    backgroundColor: Colors.darkgray,
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.4,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  navHeaderTitle: {
    color: Colors.white,
    fontSize: FontSizes.base,
    fontFamily: FontFamilies.semibold,
  },
  bottomTabLabel: { color: Colors.white, textAlign: 'center', fontFamily: FontFamilies.regular },

  // language picker
  // The row's `dataRow` draws the one line under it.
  languageWrapper: { flex: 1, paddingVertical: Spacing.small },
  languageTitle: { ...whiteText, fontSize: FontSizes.base },
  languageSubTitle: { ...whiteText, fontSize: FontSizes.base - 4 },
  languageActive: { color: Colors.orange },

  // images and layout aids
  // 200 by 210, narrower with its height in proportion where the window has less room.
  logoLogin: {
    width: 200,
    maxWidth: '100%',
    height: 'auto',
    aspectRatio: 200 / 210,
    resizeMode: 'contain',
  },
  imageHome: { height: 150, width: 150, resizeMode: 'contain' },
  imageLogin: { alignSelf: 'center', marginVertical: Spacing.base },
  sideBySide: { flexDirection: 'row', alignItems: 'center' },
  marginLeft: { marginLeft: Spacing.smaller },
  marginRight: { marginRight: Spacing.smaller },
  confirmForm: { paddingVertical: Spacing.smaller },
  centerSubmitting: { alignItems: 'center', justifyContent: 'center', padding: Spacing.base },
});
