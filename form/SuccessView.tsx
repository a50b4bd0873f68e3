import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { Button } from '../components/Button';
import { qrCodeSize } from '../components/qrCodeSize';
import { usePainted } from '../components/usePainted';
import { FontSizes, Spacing, Style } from '../theme';

// Below this window height the button reads as a way back rather than a new request.
const fullHeight = 322;
// Beside the code: the screen's padding and the code's white frame, on both sides.
const codeRoom = 2 * (Spacing.base + Spacing.small);

export interface SuccessViewProps {
  submissionID: string;
  /** The request waits on the phone to be sent, rather than having been accepted. */
  savedForLater?: boolean;
  onReset(): void;
}

/**
 * Drawn in place of the form once a request is accepted or kept to be sent later: its ID as a QR
 * code and as text, and for a kept one what will become of it.
 */
export function SuccessView({ submissionID, savedForLater = false, onReset }: SuccessViewProps) {
  const { t } = useTranslation();
  const { width, height } = useWindowDimensions();
  const codeSize = qrCodeSize(width, codeRoom);
  // Encoding the code costs a slow phone a frame: the view comes first, the code in the next.
  const painted = usePainted();

  return (
    <ScrollView
      style={Style.darkBg}
      contentContainerStyle={Style.passwordVerificationContainer}
      testID="success-view"
    >
      <View style={Style.column}>
        {savedForLater ? (
          <Text style={[Style.unsentLabel, styles.saved]} testID="success-saved-for-later">
            {t('test:submissionSavedForLater_message')}
          </Text>
        ) : null}
        {/* The ID is written out below, so screen readers skip the picture of it. An empty
            text has no code. */}
        {submissionID ? (
          <View style={Style.QRcode} aria-hidden importantForAccessibility="no-hide-descendants">
            {painted ? (
              <QRCode value={submissionID} size={codeSize} color="black" backgroundColor="white" />
            ) : (
              // Holds the code's place, so nothing moves when it comes.
              <View
                style={[styles.codePlace, { width: codeSize, height: codeSize }]}
                testID="success-code-place"
              />
            )}
          </View>
        ) : null}
        <Text style={Style.submissionLabel}>{t('submissions:submissionID')}</Text>
        <Text style={Style.submitText} selectable testID="success-submission-id">
          {submissionID}
        </Text>
        <Button
          title={height >= fullHeight ? t('test:newTestRequest') : t('submissions:returnToForm')}
          onPress={onReset}
          kind="returnForm"
          testID="success-reset"
        />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  saved: { fontSize: FontSizes.custom, marginBottom: Spacing.small },
  codePlace: { backgroundColor: 'white' },
});
