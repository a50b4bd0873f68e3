import {
  startTransition,
  useCallback,
  useEffect,
  useEffectEvent,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useTranslation } from 'react-i18next';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { endpoint } from '../app/api';
import { drawNow } from '../app/drawNow';
import { latestWins } from '../app/latestWins';
import { log } from '../app/log';
import { deleteUnsent } from '../app/queue';
import type { SharedView } from '../app/useShared';
import { BusySign } from '../components/BusySign';
import { Button } from '../components/Button';
import { moveFocus } from '../components/moveFocus';
import { useStableCallback } from '../components/useStableCallback';
import { platform } from '../platform';
import type { AlertPort } from '../platform/alert/types';
import type { Reachability } from '../platform/reachability/types';
import { AppColors, Spacing, Style } from '../theme';
import {
  historyNotice,
  historyRowsOf,
  keepUnchanged,
  numOfPages,
  offlineHistoryRows,
  type HistoryLoad,
  type HistoryRow,
} from './history';
import { Paginator } from './Paginator';
import { QRView } from './QRView';
import { ReportViewer } from './ReportViewer';
import { SubmissionHistoryTable } from './SubmissionHistoryTable';
import type { SubmissionField } from './submissionFields';

export const pagesize = 15;

export interface SubmissionServices {
  reachability: Reachability;
  alerts: AlertPort;
}

const defaultServices: SubmissionServices = {
  reachability: platform.reachability,
  alerts: platform.alerts,
};

/** The Submission tab: the queue's rows and the service's pages of the user's requests. */
export function SubmissionScreen({
  screenProps,
  services = defaultServices,
}: {
  screenProps: SharedView<SubmissionField>;
  services?: SubmissionServices;
}) {
  const { t } = useTranslation();
  const [refreshing, setRefreshing] = useState(false);
  const [reportVisible, setReportVisible] = useState(false);
  const [page, setPage] = useState(1);
  // The page last asked for, which a reload asks for again even before its change is drawn.
  const pageAsked = useRef(1);
  const [pages, setPages] = useState(1);
  const [pdfUrl, setPdfUrl] = useState('');
  const [submissionViewing, setSubmissionViewing] = useState('');
  const [submissions, setSubmissions] = useState<readonly HistoryRow[]>([]);
  // While a list request is on its way an empty table is not yet the answer, and after a failed
  // one it is not the user's history either.
  const [load, setLoad] = useState<HistoryLoad>('loading');
  // The ID buttons, so that the focus goes back to the one whose code was shown.
  const idButtons = useRef(new Map<string, Text>());
  const returnFocusTo = useRef('');
  // Only the answer to the latest request may fill the table.
  const [pageRequest] = useState(latestWins);

  const goOffline = () => screenProps.setData('isConnected', false);

  const updateReports = async (shown: number) => {
    services.reachability
      .fetch()
      .then((online) => {
        if (!online) goOffline();
      })
      .catch((error: unknown) => log('reachability failed: ', error));
    const props = screenProps;
    const local = shown === 1 ? offlineHistoryRows(props.offlineSubmissions) : [];
    const asked = props.getApiData(
      endpoint('gettest', {
        uid: String(props.uid ?? ''),
        page: shown,
        pagesize,
        oid: String(props.office),
      }),
    );
    setLoad('loading');
    // The answer that is applied ends the wait; an earlier one gives way to it.
    // The answer is drawn at once, not in slices between frames.
    await pageRequest.run(asked, (envelope) =>
      drawNow(() => {
        const answer = historyRowsOf(envelope);
        setLoad(answer ? 'loaded' : 'failed');
        if (!answer) return;
        const rows = [...local, ...answer.rows];
        // The pager follows the rows, also when they are drawn before the page change itself.
        setPage(shown);
        setSubmissions((drawn) => keepUnchanged(drawn, rows));
        setPages(numOfPages(answer.total, pagesize));
      }),
    );
  };

  const reload = (shown: number) => {
    updateReports(shown).catch((error: unknown) => log('History load failed: ', error));
  };

  // A new queue list (after a submission, a resend or a delete) or the form's flag reloads.
  const seenQueue = useRef<unknown>(undefined);
  const { offlineSubmissions, refreshSubmissions } = screenProps;
  // The page is read as it was last asked for; a page change reloads through clickPage.
  const reloadForQueue = useEffectEvent(() => {
    if (seenQueue.current === offlineSubmissions && !refreshSubmissions) return;
    seenQueue.current = offlineSubmissions;
    reload(pageAsked.current);
    if (refreshSubmissions) screenProps.setData('refreshSubmissions', false);
  });
  useEffect(() => {
    reloadForQueue();
  }, [offlineSubmissions, refreshSubmissions]);

  const clickPage = useStableCallback((next: number) => {
    pageAsked.current = next;
    // The new page and the cleared table are drawn once the request has left, while the answer
    // travels. An answer that comes first is still applied after them, and its rows show at once.
    startTransition(() => {
      setPage(next);
      setSubmissions([]);
      reload(next);
    });
  });

  const pdfView = useStableCallback((address: string) => {
    // A finished row without an address has no report to show.
    if (!address) return;
    services.reachability
      .fetch()
      .then((online) => {
        if (!online) return goOffline();
        setPdfUrl(address);
        setReportVisible(true);
      })
      .catch((error: unknown) => log('reachability failed: ', error));
  });

  const deleteOfflineSubmission = useStableCallback((id: string) => {
    // An accepted request stays: the Delete removes only what was never taken.
    deleteUnsent(screenProps.dbRun, id)
      .then(() => {
        setSubmissions((rows) => {
          const index = rows.findIndex((row) => row.OfficeSampleID === id);
          return index < 0 ? rows : [...rows.slice(0, index), ...rows.slice(index + 1)];
        });
        return screenProps.getOfflineSubmissions();
      })
      .catch((error: unknown) => log('Delete submission failed: ', error));
  });

  const closeReport = useStableCallback(() => setReportVisible(false));
  const tryAgain = useStableCallback(() => reload(pageAsked.current));

  const idButtonRef = useCallback((id: string, button: Text | null) => {
    if (button) idButtons.current.set(id, button);
    else idButtons.current.delete(id);
  }, []);

  const closeQR = () => {
    returnFocusTo.current = submissionViewing;
    setSubmissionViewing('');
  };

  useEffect(() => {
    if (submissionViewing || !returnFocusTo.current) return;
    moveFocus(idButtons.current.get(returnFocusTo.current) ?? null);
    returnFocusTo.current = '';
  }, [submissionViewing]);

  const onRefresh = useStableCallback(() => {
    setRefreshing(true);
    updateReports(pageAsked.current)
      .catch((error: unknown) => log('History load failed: ', error))
      .finally(() => setRefreshing(false));
  });
  const refreshControl = useMemo(
    () => (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={onRefresh}
        tintColor={AppColors.tintColor}
        colors={[AppColors.tintColor]}
      />
    ),
    [refreshing, onRefresh],
  );

  if (!screenProps.isConnected) {
    return (
      <View style={[Style.submissionContainer, { justifyContent: 'center' }]}>
        <Text style={Style.centerLabels}>{t('submissions:cannotViewOffline_text')}</Text>
      </View>
    );
  }

  if (submissionViewing) return <QRView submissionID={submissionViewing} onBack={closeQR} />;

  const notice = historyNotice(load, submissions.length);
  return (
    <View style={Style.submissionScreenContainer}>
      <ScrollView
        contentContainerStyle={Style.column}
        refreshControl={refreshControl}
        testID="history-scroll"
      >
        <SubmissionHistoryTable
          submissions={submissions}
          pdfViewHandler={pdfView}
          qrHandler={setSubmissionViewing}
          deleteHandler={deleteOfflineSubmission}
          alerts={services.alerts}
          idButtonRef={idButtonRef}
        />
        {notice === 'busy' ? loadingSign : null}
        {notice === 'failed' ? (
          <View style={styles.failed} testID="history-load-failed">
            {/* Said as it appears: the table above is not the user's history. */}
            <Text role="alert" style={Style.centerLabels}>
              {t('submissions:historyLoadFailed_text')}
            </Text>
            <Button title={t('common:tryAgain')} onPress={tryAgain} style={styles.tryAgain} />
          </View>
        ) : null}
        <Paginator page={page} pages={pages} pageChangeHandler={clickPage} />
      </ScrollView>
      <ReportViewer pdfUrl={pdfUrl} visible={reportVisible} backHandler={closeReport} />
    </View>
  );
}

// One element for the screen's life: a redraw of the screen leaves it be.
const loadingSign = <BusySign testID="history-loading" />;

const styles = StyleSheet.create({
  failed: { padding: Spacing.base },
  tryAgain: { marginTop: Spacing.small },
});
