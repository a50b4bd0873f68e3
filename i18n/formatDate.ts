import dayjs from 'dayjs';
import 'dayjs/locale/es';
import 'dayjs/locale/fr';
import 'dayjs/locale/pt';
import 'dayjs/locale/ru';
import 'dayjs/locale/zh-cn';

/** The date formatter's locale name for an interface language code ("en" is built in). */
export function dateLocaleFor(code: string): string {
  return code === 'zh-Hans-CN' ? 'zh-cn' : code;
}

/** Keeps the formatter's global locale in step with the interface language. */
export function syncDateLocale(code: string): void {
  dayjs.locale(dateLocaleFor(code));
}

/**
 * The format hook of "{{name, PATTERN}}": a date is formatted with the pattern in the phone's
 * local time; any other value passes through unchanged.
 */
export function formatValue(value: unknown, pattern: string | undefined): unknown {
  if (!pattern || !(value instanceof Date) || Number.isNaN(value.getTime())) return value;
  return dayjs(value).format(pattern);
}
