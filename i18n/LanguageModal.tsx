/*
 * Draws one row for each entry of the language list and hands a press to changeLanguage, which
 * switches, stores and then closes through cancelHandler. The component keeps no state of its own:
 * visibility comes from the holding screen and the highlighted row from the i18n instance.
 */
import { useTranslation } from 'react-i18next';
import { Modal, Pressable, ScrollView, Text, View } from 'react-native';

import { log } from '../app/log';
import { keyValueStore } from '../platform/kv';
import { Style } from '../theme';
import { changeLanguage } from './changeLanguage';
import { languages } from './languages';

export interface LanguageModalProps {
  visible: boolean;
  /** Closes the picker; the holding screen flips its own picker-shown field. */
  cancelHandler(): void;
}

/** The full-screen language picker; the names are shown as they stand, never translated. */
export function LanguageModal({ visible, cancelHandler }: LanguageModalProps) {
  // The hook also redraws the picker when the language changes, so the highlight moves even if
  // storing fails and the picker stays open.
  const { t, i18n } = useTranslation();
  const current = i18n.language;

  return (
    <Modal
      visible={visible}
      animationType="none"
      transparent={false}
      onRequestClose={cancelHandler}
      aria-label={t('common:changeLanguage')}
    >
      {/* Scrolls when a short screen or a large font leaves no room for all six rows. */}
      <ScrollView
        style={Style.darkBg}
        contentContainerStyle={Style.passwordVerificationContainer}
        testID="language-modal"
      >
        <View style={Style.column}>
          {languages.map(({ locale, name, englishName }) => {
            // Codes are compared whole: with 'es-ES' as the current language no row would be
            // marked.
            const active = locale === current;
            return (
              <Pressable
                key={locale}
                style={Style.dataRow}
                accessibilityRole="button"
                accessibilityState={{ selected: active }}
                onPress={() => {
                  // changeLanguage deals with a failing store itself. This catch takes whatever
                  // else rejects, such as the language switch, because nothing awaits the promise
                  // of a press handler.
                  changeLanguage(locale, { i18n, keyValueStore, cancelHandler }).catch(
                    (error: unknown) => log('changeLanguage error: ', error),
                  );
                }}
              >
                <View style={Style.languageWrapper}>
                  <Text style={[Style.languageTitle, active && Style.languageActive]}>{name}</Text>
                  {englishName ? (
                    <Text style={[Style.languageSubTitle, active && Style.languageActive]}>
                      {englishName}
                    </Text>
                  ) : null}
                </View>
              </Pressable>
            );
          })}
        </View>
      </ScrollView>
    </Modal>
  );
}
