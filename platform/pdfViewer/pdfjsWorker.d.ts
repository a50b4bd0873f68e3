// The worker half of pdf.js ships without types; importing it registers its handler globally.
declare module 'pdfjs-dist/build/pdf.worker.mjs' {
  export const WorkerMessageHandler: unknown;
}
