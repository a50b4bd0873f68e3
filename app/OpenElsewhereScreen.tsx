/*
 * Draws the notice for the hold states in which the app does not run on this page. The state picks
 * a waiting text or none; without one the take-over button is drawn, and with one a busy indicator
 * and the text take its place. The component holds no state of its own, so a press only calls back
 * and the screen changes when a new state comes in.
 */
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, ScrollView, StatusBar, StyleSheet, Text, View } from 'react-native';

import { Button } from '../components/Button';
import { useDocumentTitle } from '../components/documentTitle';
import { Logo } from '../components/Logo';
import type { HoldState } from '../platform/appHold/types';
import { Colors, Spacing, Style } from '../theme';

export interface OpenElsewhereScreenProps {
  /**
   * The two excluded states never reach this screen: HeldApp draws nothing for the first and the
   * app for the second.
   */
  state: Exclude<HoldState, 'checking' | 'held'>;
  onTakeOver(): void;
}

/** Shown in a browser tab while another tab runs the app: it offers to move the app here. */
export function OpenElsewhereScreen({ state, onTakeOver }: OpenElsewhereScreenProps) {
  const { t } = useTranslation();
  const title = t('common:openElsewhere_title');
  useDocumentTitle(title);
  // Undefined means there is nothing to wait for, as for 'elsewhere' and 'yielded', and that alone
  // brings up the button.
  const waiting =
    state === 'takingOver'
      ? t('common:takingOver_text')
      : state === 'yielding'
        ? t('common:yielding_text')
        : undefined;
  return (
    // Scrolls, so that the button stays in reach on a small screen at a large zoom.
    <ScrollView
      style={Style.container}
      contentContainerStyle={styles.content}
      testID="open-elsewhere"
    >
      <StatusBar barStyle="light-content" />
      <View role="main" style={Style.column}>
        <Logo style={[Style.logoLogin, Style.imageLogin]} />
        <Text style={Style.aboutTitle} role="heading" aria-level={2}>
          {title}
        </Text>
        <Text style={Style.aboutText}>{t('common:openElsewhere_message')}</Text>
        {waiting === undefined ? (
          <Button title={t('common:takeOver_button')} onPress={onTakeOver} />
        ) : (
          <View role="status" aria-live="polite">
            <ActivityIndicator size="large" color={Colors.white} />
            <Text style={Style.unsentLabel}>{waiting}</Text>
          </View>
        )}
      </View>
    </ScrollView>
  );
}

/**
 * Growing to the full height lets short content sit in the middle, while taller content can still
 * overflow and scroll.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', padding: Spacing.base },
});
