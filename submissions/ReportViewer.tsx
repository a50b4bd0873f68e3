import { memo, useEffect, useEffectEvent, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Dimensions, Modal, StyleSheet, View } from 'react-native';

import { config } from '../app/config';
import { log } from '../app/log';
import { adService } from '../auth/ADService';
import { BusySign } from '../components/BusySign';
import { Button } from '../components/Button';
import { PdfViewer, type PdfSource } from '../platform/pdfViewer';
import { subscribeHardwareBack } from '../platform/webview';
import { Spacing, Style } from '../theme';
import { reportRequest } from './reportRequest';

export interface ReportViewerServices {
  identity: { getIdToken(): string | null | undefined };
  serviceOrigin: string;
  reportOrigin: string;
  authorizationPrefix: string;
}

export interface ReportViewerProps {
  pdfUrl: string;
  visible: boolean;
  backHandler(): void;
  /** Replaces the app's identity client and settings, in tests. */
  services?: Partial<ReportViewerServices>;
}

const defaultServices: ReportViewerServices = {
  identity: adService,
  serviceOrigin: config.serviceOrigin,
  reportOrigin: config.reportOrigin,
  authorizationPrefix: config.authorizationPrefix,
};

let windowSize: { width: number; height: number } | undefined;

// Taken once per run, when the viewer is first set up.
function measuredWindow() {
  if (!windowSize) {
    const { width, height } = Dimensions.get('window');
    windowSize = { width, height };
  }
  return windowSize;
}

/** A finished report, full screen over the submissions screen, with a Back button. */
export const ReportViewer = memo(function ReportViewer({
  pdfUrl,
  visible,
  backHandler,
  services,
}: ReportViewerProps) {
  const { t } = useTranslation();
  const { width, height } = measuredWindow();
  const goBack = useEffectEvent(() => backHandler());

  const { identity, ...settings } = { ...defaultServices, ...services };
  // The token held now, as it is: the service's own requests refresh it.
  const request = visible
    ? reportRequest(pdfUrl, { ...settings, idToken: identity.getIdToken() })
    : undefined;
  const outsideAddress = request?.outside ? request.uri : undefined;

  // Once each time such a report is opened, not on every drawing.
  useEffect(() => {
    if (outsideAddress !== undefined) {
      log('Report outside the service, opened without sign-in: ', outsideAddress);
    }
  }, [outsideAddress]);

  useEffect(() => {
    if (!visible) return;
    // While the phone's dialog is up it takes the key itself (onRequestClose); this catches a
    // press that comes before.
    return subscribeHardwareBack(() => {
      goBack();
      return true;
    });
  }, [visible]);

  if (!request) return null;

  return (
    <Modal
      visible
      animationType="none"
      transparent={false}
      onRequestClose={backHandler}
      aria-label={t('submissions:report')}
    >
      <View style={[Style.darkBg, styles.fill]} testID="report-viewer">
        <ReportPages
          key={request.uri}
          source={{ uri: request.uri, headers: request.headers }}
          width={width}
          height={height}
          label={t('submissions:report')}
        />
        <View style={styles.buttonRow}>
          <Button title={t('common:back')} onPress={backHandler} style={styles.button} />
        </View>
      </View>
    </Modal>
  );
});

// Mounted afresh for each report shown, so each one starts with the busy sign.
function ReportPages({
  label,
  ...size
}: {
  source: PdfSource;
  width: number;
  height: number;
  label: string;
}) {
  // Until the document has come, or has failed: the viewer would stand empty meanwhile.
  const [loading, setLoading] = useState(true);
  return (
    <>
      <PdfViewer
        {...size}
        accessibilityLabel={label}
        onLoadComplete={(pageCount) => {
          setLoading(false);
          log('Number of pages: ', pageCount);
        }}
        onPageChanged={(page) => log('Current page: ', page)}
        onError={(error) => {
          setLoading(false);
          log('Error: ', error);
        }}
        onPressLink={(address) => log('Link pressed: ', address)}
      />
      {loading ? <BusySign cover testID="report-loading" /> : null}
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  buttonRow: {
    position: 'absolute',
    left: Spacing.base,
    bottom: Spacing.base,
    flexDirection: 'row',
    pointerEvents: 'box-none',
  },
  button: { alignSelf: 'auto' },
});
