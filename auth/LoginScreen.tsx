import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { config } from '../app/config';
import type { Operations } from '../app/root';
import { BusySign } from '../components/BusySign';
import { Button } from '../components/Button';
import { useDocumentTitle } from '../components/documentTitle';
import { Link } from '../components/Link';
import { Logo } from '../components/Logo';
import { LanguageModal } from '../i18n/LanguageModal';
import { alerts } from '../platform/alert';
import { Colors, FontFamilies, FontSizes, Spacing, Style } from '../theme';
import { AboutModal } from './AboutModal';
import { accountOutcome, getAccountInfo, writeProfile } from './accountProfile';
import { adService } from './ADService';
import { LoadingView } from './LoadingView';
import { LoginView } from './LoginView';

export interface LoginScreenProps {
  /** Only the operations: the login screen draws none of the shared fields. */
  screenProps: Operations;
}

/** Shown while no one is signed in: sign-in, the about page and the language picker. */
export function LoginScreen({ screenProps }: LoginScreenProps) {
  const { t } = useTranslation();
  const [aboutShown, setAboutShown] = useState(false);
  const [languageShown, setLanguageShown] = useState(false);
  const [signingIn, setSigningIn] = useState(false);
  // From the provider's last page until the profile has come: the screen would be blank.
  const [loadingProfile, setLoadingProfile] = useState(false);
  useDocumentTitle(t('login:signIn_button'));

  const loginFailed = (message?: string) =>
    alerts.alert(t('login:loginFailed'), message, [{ text: t('common:ok') }]);

  // The tokens are stored: load the profile, or undo the sign-in so the next one starts afresh.
  const onLoginSuccess = async () => {
    setLoadingProfile(true);
    const idToken = adService.getIdToken();
    const answer = await getAccountInfo({
      serviceOrigin: config.serviceOrigin,
      authorizationPrefix: config.authorizationPrefix,
      idToken,
      timeoutMs: config.requestTimeoutMs,
    });
    const outcome = accountOutcome(answer);
    if (outcome.kind === 'profile') {
      writeProfile(screenProps, idToken ?? '', outcome.profile);
      return;
    }
    if (outcome.kind === 'refused') loginFailed(outcome.message);
    else if (outcome.kind === 'notSetUp') loginFailed(t('login:notSetupProperly'));
    else loginFailed();
    screenProps.logout();
    setLoadingProfile(false);
    setSigningIn(false);
  };

  const onLoginFail = (message: string) => {
    setLoadingProfile(false);
    setSigningIn(false);
    loginFailed(message);
  };

  if (signingIn) {
    return (
      <SafeAreaProvider>
        <SafeAreaView style={Style.container} testID="login-signing-in">
          <StatusBar barStyle="light-content" />
          {loadingProfile ? (
            // As the login screen looks, with the busy sign in place of its buttons.
            <View role="main" style={[Style.column, styles.busy]}>
              <Logo style={[Style.logoLogin, Style.imageLogin]} />
              <BusySign testID="login-loading-profile" />
            </View>
          ) : (
            <LoginView
              onSuccess={() => {
                onLoginSuccess().catch((error: unknown) =>
                  onLoginFail(error instanceof Error ? error.message : String(error)),
                );
              }}
              onFail={onLoginFail}
              renderLoading={() => <LoadingView color={Colors.white} />}
              accessibilityLabel={t('login:signInView')}
            />
          )}
        </SafeAreaView>
      </SafeAreaProvider>
    );
  }

  return (
    <SafeAreaProvider>
      <SafeAreaView style={Style.container} testID="login-screen">
        <StatusBar barStyle="light-content" />
        {/* Scrolls, so that on a small screen at a large zoom every control stays in reach. */}
        <ScrollView contentContainerStyle={Style.loginContainer}>
          {/* While signing in there is none of ours: the provider's page brings its own. */}
          <View role="main" style={[Style.column, styles.content]}>
            <Logo style={[Style.logoLogin, Style.imageLogin]} />
            <View style={Style.signbuttonContainer}>
              <Button
                title={t('login:signIn_button')}
                onPress={() => setSigningIn((shown) => !shown)}
              />
            </View>
            <View style={Style.secondButtonContainer}>
              <Button
                title={t('login:about_button')}
                onPress={() => setAboutShown((shown) => !shown)}
              />
            </View>
            <Link
              title={t('common:changeLanguage')}
              textStyle={styles.link}
              style={styles.linkArea}
              onPress={() => setLanguageShown((shown) => !shown)}
            />
          </View>
        </ScrollView>
        <AboutModal visible={aboutShown} cancelHandler={() => setAboutShown((shown) => !shown)} />
        <LanguageModal
          visible={languageShown}
          cancelHandler={() => setLanguageShown((shown) => !shown)}
        />
      </SafeAreaView>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  busy: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { alignItems: 'center' },
  linkArea: { marginTop: Spacing.smaller },
  link: {
    color: Colors.orange,
    fontFamily: FontFamilies.regular,
    fontSize: FontSizes.custom,
    textAlign: 'center',
    textDecorationLine: 'underline',
  },
});
