import { useTranslation } from 'react-i18next';
import { Modal, ScrollView, Text, View } from 'react-native';

import { Button } from '../components/Button';
import { Style } from '../theme';

export interface AboutModalProps {
  visible: boolean;
  /**
   * Reached from both the Back button and the platform's close request; it has to turn `visible`
   * off.
   */
  cancelHandler(): void;
}

/** A full-screen page about the product; the hardware back button closes it. */
export function AboutModal({ visible, cancelHandler }: AboutModalProps) {
  const { t } = useTranslation();
  // Some languages leave the title empty; the page is then known by the button that opens it.
  const name = t('about:title') || t('login:about_button');
  return (
    <Modal
      visible={visible}
      animationType="none"
      transparent={false}
      onRequestClose={cancelHandler}
      aria-label={name}
    >
      <ScrollView
        style={Style.darkBg}
        contentContainerStyle={Style.passwordVerificationContainer}
        testID="about-modal"
      >
        <View style={Style.column}>
          {/* Spoken by the page's name also where the drawn title is empty. */}
          <Text style={Style.aboutTitle} role="heading" aria-label={name}>
            {t('about:title')}
          </Text>
          <Text style={Style.aboutText}>{t('about:line1')}</Text>
          <Text style={Style.aboutText}>{t('about:line2')}</Text>
          <View style={Style.buttonContainer}>
            <Button title={t('common:back')} onPress={cancelHandler} />
          </View>
        </View>
      </ScrollView>
    </Modal>
  );
}
