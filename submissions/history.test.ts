/*
 * Pins down the pure functions behind the submission table: counting pages, reading rows out of a
 * service answer, turning queued records into rows of the same shape, and reusing rows that did
 * not change. Malformed input is a large part of the cases, since these functions are expected to
 * skip it or fall back to a default instead of throwing. The reuse tests look at object identity
 * as well as content.
 */
import type { Envelope } from '../app/envelope';
import {
  historyRowsOf,
  keepUnchanged,
  numOfPages,
  offlineHistoryRows,
  type HistoryRow,
} from './history';

// A part-filled page counts as a whole one: 31 rows fill two pages of 15 and start a third, while
// 45 fill exactly three. No rows give 0 pages, not 1.
test.each([
  [0, 0],
  [1, 1],
  [15, 1],
  [16, 2],
  [31, 3],
  [45, 3],
])('%i rows fill %i pages of 15', (total, pages) => {
  expect(numOfPages(total, 15)).toBe(pages);
});

describe('historyRowsOf', () => {
  const answer = (Data: unknown): Envelope => ({ Code: 1, Data });

  // Of the seven entries only the first and last survive. A numeric ID such as 12 is refused like
  // a missing one, and a list is not taken for a record even when it holds one. The unknown field
  // `Extra` is dropped, and the total given as text comes out as the number 31.
  test('takes the rows in order, skipping null entries, non-records and rows without an ID', () => {
    const result = historyRowsOf(
      answer({
        total: '31',
        quellixtests: [
          {
            OfficeSampleID: '12-1-77',
            CustomerSampleID: 'LOT-1',
            CreateDate: '/Date(1700000000000)/',
            Status: 'Completion',
            ReportUrl: 'https://service/report/1.pdf',
            Extra: true,
          },
          null,
          'not a row',
          [{ OfficeSampleID: 'in a list' }],
          { OfficeSampleID: 12, Status: 'Completion' },
          { CustomerSampleID: 'no ID' },
          { OfficeSampleID: '12-2-77', CreateDate: 1700000000001, Status: 'Sample Received' },
        ],
      }),
    );
    expect(result).toEqual({
      total: 31,
      rows: [
        {
          OfficeSampleID: '12-1-77',
          CustomerSampleID: 'LOT-1',
          CreateDate: 1700000000000,
          Status: 'Completion',
          ReportUrl: 'https://service/report/1.pdf',
        },
        { OfficeSampleID: '12-2-77', CreateDate: 1700000000001, Status: 'Sample Received' },
      ],
    });
  });

  // The date is built from the digits alone, with no calendar reading: 2023-11-14 becomes
  // 20231114, not a time in milliseconds. Without digits the result is 0, and the row is still
  // kept.
  test.each<[string, unknown, number]>([
    ['a millisecond time among other characters', '/Date(1700000000000)/', 1700000000000],
    ['every digit of the text', '2023-11-14', 20231114],
    ['no digits', '/Date()/', 0],
    ['no date at all', undefined, 0],
  ])('CreateDate from %s', (_case, CreateDate, expected) => {
    const result = historyRowsOf(
      answer({ total: 1, quellixtests: [{ OfficeSampleID: 'A', CreateDate, Status: 'X' }] }),
    );
    expect(result?.rows[0]?.CreateDate).toBe(expected);
  });

  // A total that cannot be read as a number becomes 0 and does not spoil the answer.
  test.each<[string, unknown, number]>([
    ['a number', 16, 16],
    ['a numeric text', ' 16 ', 16],
    ['a non-numeric text', 'many', 0],
    ['absent', undefined, 0],
  ])('total as %s', (_case, total, expected) => {
    expect(historyRowsOf(answer({ total, quellixtests: [] }))?.total).toBe(expected);
  });

  test.each<[string, Envelope | false]>([
    ['no answer', false],
    ['no Data', { Code: 1 }],
    ['Data a list', answer([{ OfficeSampleID: 'A' }])],
    ['no list of rows', answer({ total: 3 })],
    ['rows not a list', answer({ total: 3, quellixtests: { OfficeSampleID: 'A' } })],
  ])('nothing from %s', (_case, envelope) => {
    // Undefined is different from an empty list of rows: the screen leaves its rows and page count
    // alone on undefined, but would draw an empty list.
    expect(historyRowsOf(envelope)).toBeUndefined();
  });
});

// A record whose `Data` is not JSON, or is JSON but not an object with named fields, still gives a
// row; it just lacks the customer sample ID. The user can therefore still see and handle that
// queue entry.
test('local rows: the ID, the post record’s customer sample ID, the queue time and the state', () => {
  expect(
    offlineHistoryRows([
      { ID: '12-1-77', Data: '{"CustomerSampleID":"LOT-1"}', Sent: 0, Time: 1700000000000 },
      { ID: '12-2-77', Data: '{"CustomerSampleID":"LOT-2"}', Sent: 9, Time: 1700000000001 },
      { ID: '12-3-77', Data: 'not JSON', Sent: 9, Time: 3 },
      { ID: '12-4-77', Data: '["LOT-4"]', Sent: 0, Time: 4 },
    ]),
  ).toEqual([
    {
      OfficeSampleID: '12-1-77',
      CustomerSampleID: 'LOT-1',
      CreateDate: 1700000000000,
      Status: 'Not Sent',
    },
    {
      OfficeSampleID: '12-2-77',
      CustomerSampleID: 'LOT-2',
      CreateDate: 1700000000001,
      Status: 'Send Failed',
    },
    { OfficeSampleID: '12-3-77', CreateDate: 3, Status: 'Send Failed' },
    { OfficeSampleID: '12-4-77', CreateDate: 4, Status: 'Not Sent' },
  ]);
});

describe('keepUnchanged', () => {
  const shown: HistoryRow[] = [
    { OfficeSampleID: 'S-1', CreateDate: 1, Status: 'Sample Received' },
    {
      OfficeSampleID: 'S-2',
      CustomerSampleID: 'LOT-2',
      CreateDate: 2,
      Status: 'Completion',
      ReportUrl: 'r/2',
    },
  ];
  // Fresh objects with equal content, so that a row found to be identical afterwards must have
  // come from the list shown before.
  const copy = () => shown.map((row) => ({ ...row }));

  test('the same rows again keep the list shown', () => {
    // `toBe` asks for the very same array, which lets React skip the state update.
    expect(keepUnchanged(shown, copy())).toBe(shown);
  });

  // The change, and for each row of the new list whether it is the row shown before.
  test.each<[string, (rows: HistoryRow[]) => HistoryRow[], boolean[]]>([
    ['a new status', (rows) => [rows[0], { ...rows[1], Status: 'In Analysis' }], [true, false]],
    [
      'a report address gone',
      (rows) => [rows[0], { ...rows[1], ReportUrl: undefined }],
      [true, false],
    ],
    [
      'a row more',
      (rows) => [...rows, { OfficeSampleID: 'S-3', CreateDate: 3, Status: '' }],
      [true, true, false],
    ],
    ['a row fewer', (rows) => rows.slice(1), [false]],
  ])('%s: a new list, keeping the rows that did not change', (_case, change, same) => {
    const next = change(copy());
    const kept = keepUnchanged(shown, next);
    expect(kept).not.toBe(shown);
    expect(kept).toEqual(next);
    // Rows are compared position by position. In the case with a row fewer, S-2 moves to index 0
    // and is set against S-1, so false is expected there.
    expect(kept.map((row, index) => row === shown[index])).toEqual(same);
  });
});
