// Days as the text "YYYY-MM-DD" in local time, the form a picked day is stored and sent in.

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** The local calendar day of a moment, as "YYYY-MM-DD". */
export function dayText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** Local midnight of the day a "YYYY-MM-DD" text names; undefined for any other text. */
export function readDay(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  // Set field by field, so that years below 100 stay as written.
  const date = new Date(0);
  date.setFullYear(year, month, day);
  date.setHours(0, 0, 0, 0);
  // An impossible day rolls over into the next month; such a text names no day.
  const sameDay = date.getMonth() === month && date.getDate() === day;
  return sameDay ? date : undefined;
}
