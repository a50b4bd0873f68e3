export interface LocalePort {
  /** BCP 47 tag of the first of the device's preferred locales, e.g. "en-US". */
  preferredLanguageTag(): string;
}
