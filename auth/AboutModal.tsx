import { useTranslation } from 'react-i18next';
import { Modal, Pressable, ScrollView, Text, View } from 'react-native';

import { Style } from '../theme';

export interface AboutModalProps {
  visible: boolean;
  cancelHandler(): void;
}

/** A full-screen page about the product; the hardware back button closes it. */
export function AboutModal({ visible, cancelHandler }: AboutModalProps) {
  const { t } = useTranslation();
  return (
    <Modal
      visible={visible}
      animationType="none"
      transparent={false}
      onRequestClose={cancelHandler}
    >
      <ScrollView
        style={Style.darkBg}
        contentContainerStyle={Style.passwordVerificationContainer}
        testID="about-modal"
      >
        <Text style={Style.aboutTitle} role="heading">
          {t('about:title')}
        </Text>
        <Text style={Style.aboutText}>{t('about:line1')}</Text>
        <Text style={Style.aboutText}>{t('about:line2')}</Text>
        <View style={Style.buttonContainer}>
          <Pressable style={Style.button} role="button" onPress={cancelHandler}>
            <Text style={Style.buttonText}>{t('common:back')}</Text>
          </Pressable>
        </View>
      </ScrollView>
    </Modal>
  );
}
