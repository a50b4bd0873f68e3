/** A PDF fetched with a GET of `uri` carrying `headers`. */
export interface PdfSource {
  uri: string;
  headers: Readonly<Record<string, string>>;
}

/**
 * A remote PDF drawn into a box of the given size, pages one under the other, each as wide as the
 * box. A server certificate the platform does not trust is refused; an error status is an error.
 * A pressed link is only reported, never followed.
 */
export interface PdfViewerProps {
  source: PdfSource;
  width: number;
  height: number;
  onLoadComplete?: (pageCount: number) => void;
  /** Pages count from 1. */
  onPageChanged?: (page: number, pageCount: number) => void;
  onError?: (error: Error) => void;
  onPressLink?: (address: string) => void;
  /** Name of the document for screen readers. */
  accessibilityLabel?: string;
  testID?: string;
}

// What the PDF engines report as an error is not always an Error object: a failure of the native
// side, or a rejected task, may come as a bare value.
export const asError = (value: unknown): Error =>
  value instanceof Error ? value : new Error(String(value));
