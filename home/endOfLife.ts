const dateOnly = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The end-of-life date of the version answer as a date value, or none when the text is missing
 * or unreadable. A date without a time ("2027-03-31") means that day on the phone's calendar:
 * standard parsing would take it as midnight UTC, the evening before west of UTC.
 */
export function endOfLifeDate(text: string | undefined): Date | undefined {
  if (!text) return undefined;
  const parts = dateOnly.exec(text.trim());
  if (parts) {
    const [year, month, day] = parts.slice(1).map(Number);
    const date = new Date(year, month - 1, day);
    // A day the month lacks ("2027-02-30") rolls over into the next month: unreadable.
    return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day
      ? date
      : undefined;
  }
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}
