import type { PDFDocumentLoadingTask, PDFPageProxy, PageViewport } from 'pdfjs-dist';
import { useEffect, useEffectEvent, useRef } from 'react';

import { asError, type PdfViewerProps } from './types';

// The browser shows a PDF only in its own viewer, which takes no request headers and reports
// nothing, so pages are drawn here with pdf.js: the document is fetched with the headers, and
// each page becomes a canvas in a scroll area, with its links laid over it and its text beside
// it for screen readers.

type PdfJs = typeof import('pdfjs-dist');

let pdfJs: Promise<PdfJs> | undefined;

// Loaded on first use so that the start bundle does not carry it. There is no worker script to
// serve: importing the worker's half registers it, and pdf.js then runs it on the page's thread,
// which the few pages of a report allow.
function loadPdfJs(): Promise<PdfJs> {
  if (!pdfJs) {
    pdfJs = import('pdfjs-dist/build/pdf.worker.mjs').then(() => import('pdfjs-dist'));
    // A chunk that failed to arrive is asked for again next time.
    pdfJs.catch(() => (pdfJs = undefined));
  }
  return pdfJs;
}

const pageGap = 10;

interface Link {
  url: string;
  rect: [number, number, number, number];
}

// Annotations come untyped from the document.
function linkOf(note: unknown): Link | undefined {
  if (typeof note !== 'object' || note === null) return undefined;
  if (!('subtype' in note) || note.subtype !== 'Link') return undefined;
  if (!('url' in note) || typeof note.url !== 'string' || note.url === '') return undefined;
  if (!('rect' in note) || !Array.isArray(note.rect)) return undefined;
  const rect: unknown[] = note.rect;
  const [x1, y1, x2, y2] = rect;
  if (![x1, y1, x2, y2].every((value) => typeof value === 'number' && Number.isFinite(value))) {
    return undefined;
  }
  return { url: note.url, rect: [Number(x1), Number(y1), Number(x2), Number(y2)] };
}

function placeLink(
  sheet: HTMLElement,
  link: Link,
  viewport: PageViewport,
  pressed: (url: string) => void,
) {
  const [x1, y1] = viewport.convertToViewportPoint(link.rect[0], link.rect[1]);
  const [x2, y2] = viewport.convertToViewportPoint(link.rect[2], link.rect[3]);
  const anchor = document.createElement('a');
  anchor.href = link.url;
  anchor.setAttribute('aria-label', link.url);
  Object.assign(anchor.style, {
    position: 'absolute',
    left: `${Math.min(x1, x2)}px`,
    top: `${Math.min(y1, y2)}px`,
    width: `${Math.abs(x2 - x1)}px`,
    height: `${Math.abs(y2 - y1)}px`,
  });
  anchor.addEventListener('click', (event) => {
    event.preventDefault();
    pressed(link.url);
  });
  sheet.append(anchor);
}

async function pageText(page: PDFPageProxy): Promise<string> {
  const content = await page.getTextContent();
  return content.items
    .map((item) => ('str' in item ? item.str + (item.hasEOL ? '\n' : ' ') : ''))
    .join('');
}

interface Drawing {
  area: HTMLDivElement;
  /** The area's width when it has not been laid out. */
  width: number;
  sheets: HTMLElement[];
  signal: AbortSignal;
  pressed: (url: string) => void;
  firstShown: () => void;
}

async function drawPage(page: PDFPageProxy, last: boolean, drawing: Drawing) {
  const { area, sheets } = drawing;
  const width = area.clientWidth || drawing.width;
  const viewport = page.getViewport({ scale: width / page.getViewport({ scale: 1 }).width });
  const ratio = window.devicePixelRatio || 1;

  const sheet = document.createElement('div');
  Object.assign(sheet.style, {
    position: 'relative',
    width: `${viewport.width}px`,
    height: `${viewport.height}px`,
    marginBottom: last ? '0' : `${pageGap}px`,
    backgroundColor: '#ffffff',
  });
  const canvas = document.createElement('canvas');
  canvas.width = Math.floor(viewport.width * ratio);
  canvas.height = Math.floor(viewport.height * ratio);
  canvas.setAttribute('aria-hidden', 'true');
  Object.assign(canvas.style, {
    display: 'block',
    width: `${viewport.width}px`,
    height: `${viewport.height}px`,
  });
  const text = document.createElement('div');
  Object.assign(text.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'pre-wrap',
  });
  sheet.append(canvas, text);
  area.append(sheet);
  sheets.push(sheet);
  if (sheets.length === 1) drawing.firstShown();

  await page.render({
    canvas,
    viewport,
    transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0],
  }).promise;
  if (drawing.signal.aborted) return;
  text.textContent = await pageText(page);
  for (const note of await page.getAnnotations({ intent: 'display' })) {
    const link = linkOf(note);
    if (link && !drawing.signal.aborted) placeLink(sheet, link, viewport, drawing.pressed);
  }
}

export function PdfViewer({
  source,
  width,
  height,
  onLoadComplete,
  onPageChanged,
  onError,
  onPressLink,
  accessibilityLabel,
  testID,
}: PdfViewerProps) {
  const area = useRef<HTMLDivElement>(null);
  const sheets = useRef<HTMLElement[]>([]);
  const pageCount = useRef(0);
  const shownPage = useRef(0);

  const showPage = (page: number) => {
    if (page === shownPage.current) return;
    shownPage.current = page;
    onPageChanged?.(page, pageCount.current);
  };
  const showFirst = useEffectEvent(() => showPage(1));
  const loaded = useEffectEvent((count: number) => onLoadComplete?.(count));
  const failed = useEffectEvent((error: Error) => onError?.(error));
  const pressed = useEffectEvent((url: string) => onPressLink?.(url));
  const request = useEffectEvent(() => ({ uri: source.uri, headers: { ...source.headers } }));

  // Equal headers in a new object are the same request.
  const headersKey = JSON.stringify(source.headers);

  useEffect(() => {
    const target = area.current;
    if (!target) return;
    const controller = new AbortController();
    const { signal } = controller;
    let task: PDFDocumentLoadingTask | undefined;
    const { uri, headers } = request();

    const run = async () => {
      const [response, library] = await Promise.all([fetch(uri, { headers, signal }), loadPdfJs()]);
      if (!response.ok) throw new Error(`Status ${response.status} for ${uri}`);
      const data = new Uint8Array(await response.arrayBuffer());
      if (signal.aborted) return;
      task = library.getDocument({
        data,
        isEvalSupported: false,
        verbosity: library.VerbosityLevel.ERRORS,
      });
      const pdf = await task.promise;
      if (signal.aborted) return;
      pageCount.current = pdf.numPages;
      loaded(pdf.numPages);
      const drawing: Drawing = {
        area: target,
        width,
        sheets: sheets.current,
        signal,
        pressed,
        firstShown: showFirst,
      };
      for (let number = 1; number <= pdf.numPages && !signal.aborted; number++) {
        await drawPage(await pdf.getPage(number), number === pdf.numPages, drawing);
      }
    };

    run().catch((error: unknown) => {
      if (!signal.aborted) failed(asError(error));
    });
    return () => {
      controller.abort();
      // The viewer is going away: a failed teardown has no one left to tell.
      task?.destroy().catch(() => undefined);
      target.replaceChildren();
      sheets.current = [];
      pageCount.current = 0;
      shownPage.current = 0;
    };
  }, [source.uri, headersKey, width]);

  // The page shown is the one across the middle of the area.
  const scrolled = () => {
    const target = area.current;
    if (!target || sheets.current.length === 0) return;
    const middle = target.scrollTop + target.clientHeight / 2;
    const index = sheets.current.findLastIndex((sheet) => sheet.offsetTop <= middle);
    showPage(Math.max(index, 0) + 1);
  };

  return (
    <div
      ref={area}
      role="document"
      aria-label={accessibilityLabel}
      // Lets the keyboard scroll it.
      tabIndex={0}
      data-testid={testID}
      onScroll={scrolled}
      style={{
        width,
        height,
        position: 'relative',
        overflowX: 'hidden',
        overflowY: 'auto',
        // Pages are drawn as wide as the area less its scroll bar, which must not come later.
        scrollbarGutter: 'stable',
        boxSizing: 'border-box',
      }}
    />
  );
}

export type { PdfSource, PdfViewerProps } from './types';
