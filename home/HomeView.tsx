import { memo, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StatusBar, StyleSheet, Text, View } from 'react-native';

import { Button } from '../components/Button';
import { Link } from '../components/Link';
import { Logo } from '../components/Logo';
import { useTitleFocus } from '../components/useTitleFocus';
import { LanguageModal } from '../i18n/LanguageModal';
import { minTouchSize, Spacing, Style } from '../theme';

export interface HomeViewProps {
  salespersonName: string;
  /** The unsent line, absent when no rows wait. */
  unsentText?: string;
  versionText: string;
  pickerShown: boolean;
  onUnsentPress(): void;
  onSignOut(): void;
  onChangeLanguage(): void;
  onClosePicker(): void;
}

/**
 * What the home screen shows. Memoized with plain values and stable handlers, so that a change
 * of the shared state that none of them follows leaves it undrawn.
 */
export const HomeView = memo(function HomeView({
  salespersonName,
  unsentText,
  versionText,
  pickerShown,
  onUnsentPress,
  onSignOut,
  onChangeLanguage,
  onClosePicker,
}: HomeViewProps) {
  const { t } = useTranslation();
  // Shown after the sign-in, whose view took the focus with it: the logo heads the screen.
  const title = useRef<View>(null);
  useTitleFocus(title, 'home');
  return (
    // Scrolls, so that with large text or a zoomed page every line stays within reach.
    <ScrollView
      style={Style.container}
      contentContainerStyle={styles.scrollContent}
      testID="home-scroll"
    >
      <StatusBar barStyle="light-content" />
      <View style={[Style.column, styles.content]}>
        <Logo ref={title} style={Style.imageHome} />
        <View style={Style.userwrapper}>
          <Text style={Style.label}>{t('home:user')}</Text>
          <Text style={Style.userName} testID="home-user-name">
            {salespersonName || t('home:notLoggedIn')}
          </Text>
        </View>
        {unsentText !== undefined ? (
          <Pressable
            onPress={onUnsentPress}
            role="button"
            style={styles.unsent}
            testID="home-unsent"
          >
            <Text style={Style.unsentLabel}>{unsentText}</Text>
          </Pressable>
        ) : null}
        <View style={[Style.buttonContainer, styles.signOut]}>
          <Button title={' ' + t('home:signOut')} onPress={onSignOut} />
        </View>
        <Link
          title={t('common:changeLanguage')}
          textStyle={Style.centerLabels}
          onPress={onChangeLanguage}
        />
        <Text style={Style.centerLabels} testID="home-version">
          {versionText}
        </Text>
      </View>
      <LanguageModal visible={pickerShown} cancelHandler={onClosePicker} />
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  // The screen's own padding and centring, on the content so that it can grow past the window.
  scrollContent: { flexGrow: 1, alignItems: 'center', padding: Spacing.base },
  content: { alignItems: 'center' },
  unsent: { minHeight: minTouchSize, justifyContent: 'center' },
  signOut: { marginBottom: 20 },
});
