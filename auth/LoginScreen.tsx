import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Image, Pressable, StatusBar, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { config } from '../app/config';
import type { ScreenProps } from '../app/root';
import { LanguageModal } from '../i18n/LanguageModal';
import logo from '../images/Logo-Brelvik-Korvinel.png';
import { alerts } from '../platform/alert';
import { Colors, FontSizes, Spacing, Style } from '../theme';
import { AboutModal } from './AboutModal';
import { accountOutcome, getAccountInfo, writeProfile } from './accountProfile';
import { adService } from './ADService';
import { LoadingView } from './LoadingView';
import { LoginView } from './LoginView';

export interface LoginScreenProps {
  screenProps: ScreenProps;
}

/** Shown while no one is signed in: sign-in, the about page and the language picker. */
export function LoginScreen({ screenProps }: LoginScreenProps) {
  const { t } = useTranslation();
  const [aboutShown, setAboutShown] = useState(false);
  const [languageShown, setLanguageShown] = useState(false);
  const [signingIn, setSigningIn] = useState(false);

  const loginFailed = (message?: string) =>
    alerts.alert(t('login:loginFailed'), message, [{ text: t('common:ok') }]);

  // The tokens are stored: load the profile, or undo the sign-in so the next one starts afresh.
  const onLoginSuccess = async () => {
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
    setSigningIn(false);
  };

  const onLoginFail = (message: string) => {
    setSigningIn(false);
    loginFailed(message);
  };

  if (signingIn) {
    return (
      <SafeAreaProvider>
        <SafeAreaView style={Style.container} testID="login-signing-in">
          <StatusBar barStyle="light-content" />
          <LoginView
            onSuccess={() => void onLoginSuccess()}
            onFail={onLoginFail}
            renderLoading={() => <LoadingView color={Colors.white} />}
          />
        </SafeAreaView>
      </SafeAreaProvider>
    );
  }

  return (
    <SafeAreaProvider>
      <SafeAreaView style={Style.loginContainer} testID="login-screen">
        <StatusBar barStyle="light-content" />
        <View style={styles.content}>
          <Image
            source={logo}
            style={[Style.logoLogin, Style.imageLogin]}
            accessibilityLabel="Brelvik KORVINEL"
          />
          <View style={Style.signbuttonContainer}>
            <Pressable
              style={Style.button}
              role="button"
              onPress={() => setSigningIn((shown) => !shown)}
            >
              <Text style={Style.buttonText}>{t('login:signIn_button')}</Text>
            </Pressable>
          </View>
          <View style={Style.secondButtonContainer}>
            <Pressable
              style={Style.button}
              role="button"
              onPress={() => setAboutShown((shown) => !shown)}
            >
              <Text style={Style.buttonText}>{t('login:about_button')}</Text>
            </Pressable>
          </View>
          <Pressable role="link" onPress={() => setLanguageShown((shown) => !shown)}>
            <Text style={styles.link}>{t('common:changeLanguage')}</Text>
          </Pressable>
        </View>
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
  content: { alignSelf: 'center', alignItems: 'center', maxWidth: 420, width: '100%' },
  link: {
    color: Colors.orange,
    fontSize: FontSizes.custom,
    textAlign: 'center',
    textDecorationLine: 'underline',
    marginTop: Spacing.base,
  },
});
