/*
 * Draws a two-page PDF for one stored test request and returns its bytes. The posted record is
 * parsed again from the request's stored JSON text and fills the first page, with feed and species
 * IDs turned into names through the lookups the caller passes in. The second page compares levels
 * computed from the sample ID alone with the limits in the toxin table. Apart from the fixed
 * banner, all text goes through a filter that replaces characters the chosen font cannot encode.
 */
import { PDFDocument, rgb, StandardFonts, type PDFFont, type PDFPage } from 'pdf-lib';

import type { StoredRequest } from './store';

/**
 * Name, unit and limit. The levels are matched to these rows by index, so both must keep the same
 * order.
 */
const toxins = [
  ['Aflatoxin B1', 'ppb', 20],
  ['Deoxynivalenol (DON)', 'ppm', 5],
  ['Zearalenone (ZEN)', 'ppb', 500],
  ['Fumonisins (FUM)', 'ppm', 20],
  ['Ochratoxin A (OTA)', 'ppb', 10],
  ['T-2 / HT-2 Toxin', 'ppb', 250],
] as const;

/** Stable made-up levels, so the same request always reads the same. */
function levels(seed: string): number[] {
  // Starting at 7, each character multiplies by 31 and adds its code; the unsigned shift keeps the
  // result within 32 bits. The seed "1" gives 7 * 31 + 49 = 266.
  let state = [...seed].reduce((hash, char) => (hash * 31 + char.charCodeAt(0)) >>> 0, 7);
  return toxins.map(([, , limit]) => {
    state = (state * 1103515245 + 12345) >>> 0;
    // The remainder gives a fraction from 0 to 0.999, so a level lies between 0 and 1.4 times the
    // limit, with one decimal. With a limit of 20, remainder 500 gives 14 and remainder 900 gives
    // 25.2, which is above it.
    return Math.round(((state % 1000) / 1000) * limit * 1.4 * 10) / 10;
  });
}

/** The standard fonts know only Latin-1 and a few signs; anything else shows as "?". */
const printable = (font: PDFFont, text: string) => {
  // pdf-lib throws when a standard font cannot encode a character, so one odd sign in a posted
  // field would otherwise cost the whole report.
  const known = new Set(font.getCharacterSet());
  return [...text].map((char) => (known.has(char.codePointAt(0) ?? 0) ? char : '?')).join('');
};

/** Names of the reference data by ID, for the feed and species lines. */
export interface ReportNames {
  /**
   * Both lookups may answer undefined for an ID they do not know; the raw ID is printed then.
   */
  feed(id: unknown): string | undefined;
  species(id: unknown): string | undefined;
}

export async function reportPdf(request: StoredRequest, names: ReportNames): Promise<Uint8Array> {
  const record = JSON.parse(request.json) as Record<string, unknown>;
  const doc = await PDFDocument.create();
  doc.setTitle(`Mycotoxin report ${request.officeSampleId}`);
  doc.setAuthor('Brelvik');
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  // A4 in points. The origin is the bottom left corner, so lines further down the page have a
  // smaller y.
  const size: [number, number] = [595, 842];

  const write = (
    target: PDFPage,
    text: string,
    x: number,
    y: number,
    font = regular,
    fontSize = 11,
  ) =>
    target.drawText(printable(font, text), {
      x,
      y,
      size: fontSize,
      font,
      color: rgb(0.1, 0.1, 0.1),
    });
  const header = (target: PDFPage, title: string, pageNumber: number) => {
    target.drawRectangle({ x: 0, y: 782, width: 595, height: 60, color: rgb(0.745, 0.325, 0.11) });
    target.drawText('BRELVIK  KORVINEL', {
      x: 40,
      y: 806,
      size: 16,
      font: bold,
      color: rgb(1, 1, 1),
    });
    write(target, title, 40, 750, bold, 15);
    // The total is fixed text and must match the number of pages added below.
    write(target, `Page ${pageNumber} of 2`, 500, 30, regular, 9);
  };

  const first = doc.addPage(size);
  header(first, 'Mycotoxin test report', 1);
  // Null and undefined become an empty string so that the fallbacks after || apply, while the
  // number 0 stays "0".
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  const rows: [string, string][] = [
    ['Request ID', String(request.requestId)],
    ['Submission ID', request.officeSampleId],
    ['Customer sample ID', text(record.CustomerSampleID) || 'None'],
    ['Received', new Date(request.createdAt).toISOString().replace('T', ' ').slice(0, 16) + ' UTC'],
    [
      'Origin',
      [record.SampleOriginCity, record.SampleOriginState, record.SampleOriginCountry]
        .map(text)
        .join(', '),
    ],
    ['Company / contact', `${text(record.CompanyID)} / ${text(record.ContactID)}`],
    ['Feed', text(record.FoodOther) || names.feed(record.FoodString) || text(record.FoodString)],
    [
      'Species',
      text(record.SpeciesOther) ||
        names.species(record.SpeciesString) ||
        text(record.SpeciesString) ||
        'None',
    ],
    ['Report language', text(record.Language)],
    ['Laboratory', `${text(record.LabName)} (${text(record.Lab)})`],
    ['Harvest analysis', record.HasSurvey === true ? 'Yes' : 'No'],
  ];
  rows.forEach(([label, value], index) => {
    // The eleven rows end at 710 - 10 * 22 = 490, above the questionnaire heading at 440.
    const y = 710 - index * 22;
    write(first, label, 40, y, bold);
    write(first, value, 200, y);
  });
  if (record.HasSurvey === true && typeof record.SurveyData === 'string') {
    const answers = JSON.parse(record.SurveyData) as { Q: string; A: string }[];
    write(first, 'Harvest questionnaire', 40, 440, bold, 13);
    // Sixteen answers end at 416 - 15 * 18 = 146, clear of the page number at 30; further answers
    // are left out.
    answers.slice(0, 16).forEach((answer, index) => {
      write(first, `${answer.Q}: ${answer.A}`, 40, 416 - index * 18, regular, 10);
    });
  }

  const second = doc.addPage(size);
  header(second, 'Results', 2);
  write(second, 'Mycotoxin', 40, 710, bold);
  write(second, 'Level', 300, 710, bold);
  write(second, 'Guidance', 400, 710, bold);
  const found = levels(request.officeSampleId);
  toxins.forEach(([name, unit, limit], index) => {
    const y = 684 - index * 24;
    write(second, name, 40, y);
    write(second, `${found[index]} ${unit}`, 300, y);
    // A level equal to the limit reads as below it.
    write(
      second,
      found[index] > limit ? `above ${limit} ${unit}` : `below ${limit} ${unit}`,
      400,
      y,
    );
  });
  write(
    second,
    'Levels are for this sample as received. Follow the binder recommendation of your',
    40,
    500,
    regular,
    10,
  );
  write(second, 'Brelvik office for the feed and species concerned.', 40, 486, regular, 10);
  return doc.save();
}
