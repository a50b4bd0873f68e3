import { endOfLifeDate } from './endOfLife';

// Expectations in the phone's own time zone: west of UTC a date-only text read as UTC midnight
// would be the evening before (the end-to-end suite runs the screen in such a zone).
test.each([
  ['a date alone is that day, from local midnight', '2027-03-31', new Date(2027, 2, 31)],
  ['surrounding blanks', ' 2027-03-31 ', new Date(2027, 2, 31)],
  ['a local date and time', '2027-03-31T23:30:00', new Date(2027, 2, 31, 23, 30)],
  ['a time in UTC keeps its instant', '2027-04-01T03:00:00Z', new Date(Date.UTC(2027, 3, 1, 3))],
  ['a day the month lacks', '2027-02-30', undefined],
  ['no date at all', 'next spring', undefined],
  ['empty', '', undefined],
  ['missing', undefined, undefined],
])('%s', (_name, text, date) => {
  expect(endOfLifeDate(text)).toEqual(date);
});
