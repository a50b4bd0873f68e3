/** Marks the page with the interface language, so that screen readers speak it correctly. */
export function setPageLanguage(code: string): void {
  if (code) document.documentElement.lang = code;
}
