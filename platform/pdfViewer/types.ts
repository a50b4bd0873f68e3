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
