/*
 * Draws the home screen from the shared state and starts two jobs when it first mounts: a version
 * request and a look through the saved rows for some to send. Each job has its own catch, so one
 * failing leaves the other running. The version answer lands in local state, which redraws the
 * version line and, through a second effect, may raise a dialog. The view receives finished texts
 * and handlers of fixed identity, while the handlers themselves work on the current shared state.
 */
import { useCallback, useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { config } from '../app/config';
import { log } from '../app/log';
import { listSavedOffline, ownQueue } from '../app/queue';
import type { SharedView } from '../app/useShared';
import type { HomeField } from './homeFields';
import { useStableCallback } from '../components/useStableCallback';
import { platform } from '../platform';
import type { AlertPort } from '../platform/alert/types';
import type { AppInfo } from '../platform/appInfo/types';
import type { LinkOpener } from '../platform/linking/types';
import { HomeView } from './HomeView';
import {
  initialVersionInfo,
  requestVersionInfo,
  versionDialog,
  versionLine,
  type VersionInfo,
} from './versionCheck';

/**
 * A caller that passes its own services replaces the defaults as a whole; nothing is merged, so
 * each required field must be given.
 */
export interface HomeServices {
  alerts: AlertPort;
  appInfo: AppInfo;
  linkOpener: LinkOpener;
  serviceOrigin: string;
  appStoreUrl: string;
  timeoutMs: number;
  fetch?: typeof fetch;
}

/**
 * Kept at module level so that the default is the same object on every render.
 */
const defaultServices: HomeServices = {
  alerts: platform.alerts,
  appInfo: platform.appInfo,
  linkOpener: platform.linkOpener,
  serviceOrigin: config.serviceOrigin,
  appStoreUrl: config.appStoreUrl,
  timeoutMs: config.requestTimeoutMs,
};

export function HomeScreen({
  screenProps,
  services = defaultServices,
}: {
  screenProps: SharedView<HomeField>;
  services?: HomeServices;
}) {
  const { t } = useTranslation();
  const [pickerShown, setPickerShown] = useState(false);
  const [versionInfo, setVersionInfo] = useState<VersionInfo>(initialVersionInfo);
  const installed = services.appInfo.version;

  const goToAppStore = () => {
    services.linkOpener
      .openURL(services.appStoreUrl)
      .catch((error: unknown) => log('open app store failed: ', error));
  };

  // The send after the queue query reads the connection as it is by then.
  const sendIfOnline = useEffectEvent(async () => {
    if (screenProps.isConnected) await screenProps.sendUnsent();
  });
  // The first-shown work reads the shared state as it is then.
  const firstShown = useEffectEvent(() => {
    // Both jobs keep this one record across their awaits. Only sendIfOnline looks at the shared
    // state anew.
    const props = screenProps;
    async function getVersionInfo() {
      // Offline, the initial version info stays, so no version dialog follows.
      if (!props.isConnected) return;
      const info = await requestVersionInfo({
        serviceOrigin: services.serviceOrigin,
        appName: services.appInfo.displayName,
        version: installed,
        timeoutMs: services.timeoutMs,
        fetch: services.fetch,
      });
      // A falsy answer changes nothing, which also keeps the dialog effect from running again.
      if (info) setVersionInfo(info);
    }
    async function sendSubmissions() {
      const found = await listSavedOffline(props.dbQuery);
      const rows = ownQueue(found, props);
      // With no rows, neither the shared state is written nor a send started.
      if (rows.length === 0) return;
      props.setData('unsentSubmissions', rows, false);
      await sendIfOnline();
    }
    getVersionInfo().catch((error: unknown) => log('version check failed: ', error));
    sendSubmissions().catch((error: unknown) => log('send unsent failed: ', error));
  });
  useEffect(() => {
    firstShown();
  }, []);

  // The dialogs follow a change of the answer, never the initial value.
  const firstInfo = useRef(true);
  const showVersionDialog = useEffectEvent(() => {
    const dialog = versionDialog(versionInfo, installed);
    // Both dialogs share this button. The unsupported one offers nothing else, while the
    // new-version one can also be cancelled.
    const update = {
      text: t('home:goToAppStore_button'),
      style: 'destructive' as const,
      onPress: goToAppStore,
    };
    if (dialog === 'unsupported') {
      // Written only for an unsupported version; the other outcomes leave the shared flag as it
      // was.
      screenProps.setData('currentAppVersionSupported', false);
      services.alerts.alert('', t('home:versionUnsupported'), [update]);
    } else if (dialog === 'newVersion') {
      services.alerts.alert(t('home:versionNew'), versionInfo.Notes, [
        { text: t('common:cancel'), style: 'default' },
        update,
      ]);
    }
  });
  // Only the support state and the newest version decide the dialogs.
  const { IsSupported, LastestVersion } = versionInfo;
  // The run at mount only clears the flag. An answer whose two values equal the initial ones
  // raises no dialog, nor does a change in the notes alone or in the interface language.
  useEffect(() => {
    if (firstInfo.current) {
      firstInfo.current = false;
      return;
    }
    showVersionDialog();
  }, [IsSupported, LastestVersion]);

  const onUnsentPress = useStableCallback(() => {
    if (screenProps.isConnected) {
      screenProps.sendUnsent().catch((error: unknown) => log('send unsent failed: ', error));
    } else
      services.alerts.alert('', t('home:sentRequestsNextTime_message'), [{ text: t('common:ok') }]);
  });
  const onSignOut = useStableCallback(() => screenProps.logout());
  const showPicker = useCallback(() => setPickerShown(true), []);
  // Handed to the view as its close handler, which works because the picker is open when it is
  // called; a call while it is closed would open it.
  const flipPicker = useCallback(() => setPickerShown((shown) => !shown), []);

  // The lines as shown, so that the view redraws only when one of them reads otherwise: a resend
  // pass while no rows wait leaves it alone.
  const unsent = (screenProps.offlineSubmissions ?? []).length;
  // With 0 rows there is no line, even during a send. With 3 rows it reads as sending while a pass
  // runs, and otherwise gives the count 3.
  const unsentText =
    unsent === 0
      ? undefined
      : screenProps.sending
        ? t('home:sending')
        : t('home:unsentRequests_text', { count: unsent });
  // Formatting the end-of-life date is the dearest text here: only a new answer redoes it.
  const versionText = useMemo(() => {
    // Without an end-of-life date the text still ends in the joining blank. A language change
    // redoes it through `t`.
    const line = versionLine(versionInfo, installed);
    return (
      t(line.key, { version: installed }) +
      ' ' +
      (line.endOfLife ? t('home:versionEndOfLife', { date: line.endOfLife }) : '')
    );
  }, [t, versionInfo, installed]);

  return (
    <HomeView
      salespersonName={screenProps.salespersonName}
      unsentText={unsentText}
      versionText={versionText}
      pickerShown={pickerShown}
      onUnsentPress={onUnsentPress}
      onSignOut={onSignOut}
      onChangeLanguage={showPicker}
      onClosePicker={flipPicker}
    />
  );
}
