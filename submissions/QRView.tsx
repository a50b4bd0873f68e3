import { useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { Button } from '../components/Button';
import { qrCodeSize } from '../components/qrCodeSize';
import { useTitleFocus } from '../components/useTitleFocus';
import { Spacing, Style } from '../theme';

const framePadding = 16;
// Beside the code: the screen's padding and the white frame, on both sides.
const codeRoom = 2 * (Spacing.sectionPadding + framePadding);

export interface QRViewProps {
  submissionID: string;
  onBack(): void;
}

/** A submission ID of the history as a QR code and as text, with the way back to the list. */
export function QRView({ submissionID, onBack }: QRViewProps) {
  const { t } = useTranslation();
  const { width } = useWindowDimensions();
  const title = useRef<View>(null);
  useTitleFocus(title, submissionID);
  return (
    <ScrollView style={Style.submissionContainer} contentContainerStyle={Style.column}>
      <View style={styles.frame} aria-hidden testID="history-qr">
        <QRCode
          value={submissionID}
          size={qrCodeSize(width, codeRoom)}
          color="black"
          backgroundColor="white"
        />
      </View>
      {/* The label and the ID head the view, read out as one. */}
      <View ref={title} role="heading" aria-level={2} accessible>
        <Text style={[Style.submissionLabel, styles.centred]}>{t('submissions:submissionID')}</Text>
        <Text style={[Style.labelValue, styles.centred]} testID="history-qr-id">
          {submissionID}
        </Text>
      </View>
      <Button title={t('common:back')} onPress={onBack} style={styles.back} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // A white frame keeps the code readable on the dark screen.
  frame: {
    alignSelf: 'center',
    backgroundColor: 'white',
    padding: framePadding,
    marginVertical: 16,
  },
  centred: { textAlign: 'center' },
  back: { marginTop: 24 },
});
