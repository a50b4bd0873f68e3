import { View } from 'react-native';
import Pdf from 'react-native-pdf';

import type { PdfViewerProps } from './types';

// The library's errors are not always Error objects: a failure of the native side may come as
// a bare value.
const asError = (value: unknown): Error =>
  value instanceof Error ? value : new Error(String(value));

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
