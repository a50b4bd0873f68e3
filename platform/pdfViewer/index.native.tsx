/*
 * Draws a remote PDF with react-native-pdf, inside a View that carries the accessibility label and
 * test id. Events from the library go to the caller's optional handlers, with errors first made
 * into Error objects.
 */
import { View } from 'react-native';
import Pdf from 'react-native-pdf';

import { asError, type PdfViewerProps } from './types';

/**
 * The headers are spread into a new object because PdfSource declares them read-only. A pressed
 * link is just passed to onPressLink; nothing here opens it.
 */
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
  return (
    // The library's view takes no name of its own.
    <View accessibilityLabel={accessibilityLabel} testID={testID}>
      <Pdf
        source={{ uri: source.uri, headers: { ...source.headers }, cache: false }}
        // The library trusts every certificate unless told otherwise.
        trustAllCerts={false}
        fitPolicy={0}
        style={{ width, height }}
        onLoadComplete={(pageCount) => onLoadComplete?.(pageCount)}
        onPageChanged={(page, pageCount) => onPageChanged?.(page, pageCount)}
        onError={(error: unknown) => onError?.(asError(error))}
        onPressLink={(address) => onPressLink?.(address)}
      />
    </View>
  );
}

export type { PdfSource, PdfViewerProps } from './types';
