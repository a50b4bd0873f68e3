import type { TFunction } from 'i18next';
import { useMemo } from 'react';

type CachedT = (key: string, options?: Record<string, string>) => string;

/** `t` with each text looked up once: the catalogues are all loaded at start. */
function cachedTranslator(t: TFunction): CachedT {
  const texts = new Map<string, string>();
  return (key, options) => {
    const at = options === undefined ? key : `${key}\n${JSON.stringify(options)}`;
    let text = texts.get(at);
    if (text === undefined) {
      text = options === undefined ? t(key) : t(key, options);
      texts.set(at, text);
    }
    return text;
  };
}

/**
 * The translation function with each text looked up once per language: a screen that redraws on
 * every shared change (a keystroke, a choice) would otherwise look its labels up every time.
 */
export function useCachedT(t: TFunction): CachedT {
  return useMemo(() => cachedTranslator(t), [t]);
}
