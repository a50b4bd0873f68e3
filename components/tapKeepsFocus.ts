/** On the phone a tap moves no focus. */
export const tapKeepsFocus = {};
