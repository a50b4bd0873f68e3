import { useTranslation } from 'react-i18next';
import { ScrollView, Text, useWindowDimensions, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { Button } from '../components/Button';
import { Style } from '../theme';

// Below this window height the button reads as a way back rather than a new request.
const fullHeight = 322;

export interface SuccessViewProps {
  submissionID: string;
  onReset(): void;
}

/** Drawn in place of the form once a request is accepted: its ID as a QR code and as text. */
export function SuccessView({ submissionID, onReset }: SuccessViewProps) {
  const { t } = useTranslation();
  const { height } = useWindowDimensions();

  return (
    <ScrollView
      style={Style.darkBg}
      contentContainerStyle={Style.passwordVerificationContainer}
      testID="success-view"
    >
      <View style={Style.column}>
        {/* The ID is written out below, so screen readers skip the picture of it. An empty
            text has no code. */}
        {submissionID ? (
          <View style={Style.QRcode} aria-hidden importantForAccessibility="no-hide-descendants">
            <QRCode value={submissionID} size={200} color="black" backgroundColor="white" />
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
