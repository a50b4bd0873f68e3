/** Tells the page which language it is in; a phone's screens need no such mark. */
export function setPageLanguage(_code: string): void {}
