import Ionicons from '@expo/vector-icons/Ionicons';
import type { TFunction } from 'i18next';
import { memo, useCallback, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { useStableCallback } from '../components/useStableCallback';
import { platform } from '../platform';
import type { AlertPort } from '../platform/alert/types';
import { FontFamilies, FontSizes, minTouchSize, Spacing, Style } from '../theme';
import type { HistoryRow } from './history';

export interface SubmissionHistoryTableProps {
  submissions: readonly HistoryRow[];
  pdfViewHandler(url: string): void;
  qrHandler(id: string): void;
  deleteHandler(id: string): void;
  alerts?: AlertPort;
  /** Hands over each ID button as it is drawn (null when it goes), to move the focus back to it. */
  idButtonRef?: (id: string, button: Text | null) => void;
}

// The statuses the table acts on; any other one is shown as the service sent it.
const statusKeys: Record<string, string> = {
  Completion: 'submissions:view',
  'Sample Received': 'submissions:pending',
  'Not Sent': 'submissions:notSent',
  'Send Failed': 'submissions:sendFailed',
};

// The catalogue words only the local states: the service's own are read out as it sent them.
const localStatuses = new Set(['Not Sent', 'Send Failed']);

/** The texts every row shares, looked up once per language rather than once per row. */
interface RowTexts {
  statusLabel: string;
  /** The report column's word for each status the table acts on. */
  report: ReadonlyMap<string, string>;
}

function rowTexts(t: TFunction): RowTexts {
  const report = new Map(Object.entries(statusKeys).map(([status, key]) => [status, t(key)]));
  return { statusLabel: t('submissions:status'), report };
}

/** The date cell's text of a time, formatted once for each time shown in each language. */
function dateTexts(t: TFunction): (time: number) => string {
  const known = new Map<string, string>();
  return (time) => {
    const date = new Date(time);
    // The cell shows the day in the phone's time zone, which may change meanwhile.
    const key = `${time} ${date.getTimezoneOffset()}`;
    let text = known.get(key);
    if (text === undefined) {
      text = t('submissions:submissionDate', { date });
      known.set(key, text);
    }
    return text;
  };
}

interface RowProps extends Omit<SubmissionHistoryTableProps, 'submissions' | 'alerts'> {
  row: HistoryRow;
  /** The text of its date cell. */
  date: string;
  alerts: AlertPort;
  t: TFunction;
  texts: RowTexts;
}

// What a press on the report control does; the alert texts are looked up only then.
function pressReport({ row, alerts, t, pdfViewHandler, deleteHandler }: RowProps) {
  const ok = { text: t('common:ok') };
  switch (row.Status) {
    case 'Completion':
      return pdfViewHandler(row.ReportUrl ?? '');
    case 'Sample Received':
      return alerts.alert(t('submissions:reportPending'), t('submissions:reportPending_message'), [
        ok,
      ]);
    case 'Not Sent':
      return alerts.alert(
        t('submissions:requestNotSent'),
        t('submissions:requestNotSent_message'),
        [ok],
      );
    case 'Send Failed': {
      // The service never got the request: deleting it loses it, so that is asked once more, and
      // the first, focused button of each dialog keeps it.
      const confirmDelete = () =>
        alerts.alert(
          t('submissions:deleteRequest'),
          t('submissions:deleteRequest_message', { id: row.OfficeSampleID }),
          [
            { text: t('common:cancel'), style: 'cancel' },
            {
              text: t('common:delete'),
              style: 'destructive',
              onPress: () => deleteHandler(row.OfficeSampleID),
            },
          ],
        );
      return alerts.alert(t('test:submissionFailed'), t('submissions:requestNotSent_message'), [
        { ...ok, style: 'cancel' },
        { text: t('common:delete'), style: 'destructive', onPress: confirmDelete },
      ]);
    }
  }
}

// Drawn again only when its own row, the language or a handler changes.
const HistoryTableRow = memo(function HistoryTableRow(props: RowProps) {
  const { row, date, texts, qrHandler, idButtonRef } = props;
  const id = row.OfficeSampleID;
  const customer = row.CustomerSampleID?.trim() ? row.CustomerSampleID : undefined;
  const completed = row.Status === 'Completion';
  const reportText = texts.report.get(row.Status);
  const statusWords = localStatuses.has(row.Status) ? reportText : row.Status;
  const onReport = useStableCallback(() => pressReport(props));
  const onId = useStableCallback(() => qrHandler(id));
  const idRef = useCallback((button: Text | null) => idButtonRef?.(id, button), [idButtonRef, id]);

  return (
    <View style={Style.dataRow}>
      <Text style={[styles.cell, styles.date, Style.submissionData]}>{date}</Text>
      <View style={[styles.cell, styles.id]}>
        <Text
          ref={idRef}
          role="button"
          onPress={onId}
          style={[Style.submissionData, styles.pressableText, styles.control]}
        >
          {id}
        </Text>
        {customer === undefined ? null : (
          <Text style={[Style.submissionData, styles.centred]}>{customer}</Text>
        )}
      </View>
      <View
        style={[styles.cell, styles.status]}
        accessible
        role="img"
        aria-label={`${texts.statusLabel}: ${statusWords}`}
      >
        <Ionicons
          name={completed ? 'checkmark-circle-outline' : 'time-outline'}
          size={20}
          color={completed ? '#40C040' : '#B5501D'}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          testID="status-icon"
        />
      </View>
      {reportText === undefined ? (
        <Text style={[styles.cell, styles.report, Style.submissionData, styles.centred]}>
          {row.Status}
        </Text>
      ) : (
        <Text
          role="button"
          onPress={onReport}
          style={[
            Style.submissionData,
            styles.pressableText,
            styles.cell,
            styles.report,
            styles.control,
          ]}
        >
          {reportText}
        </Text>
      )}
    </View>
  );
});

// Drawn again only for another language.
const TableHeader = memo(function TableHeader({
  t,
  statusLabel,
}: {
  t: TFunction;
  statusLabel: string;
}) {
  const header: [string, ViewStyle][] = [
    [t('submissions:date'), styles.date],
    [t('submissions:submissionID_title'), styles.id],
    [statusLabel, styles.status],
    [t('submissions:report'), styles.report],
  ];
  return (
    <View style={Style.dataRow}>
      {header.map(([label, column], index) => (
        <View key={index} style={[styles.cell, column]}>
          <Text style={[Style.tableColumnLabel, styles.headerLabel, index === 0 && styles.left]}>
            {label}
          </Text>
        </View>
      ))}
    </View>
  );
});

/**
 * The history rows as a four-column table; it only calls the handlers it is given. Drawn again
 * only when one of its properties changes: hand it stable handlers.
 */
export const SubmissionHistoryTable = memo(function SubmissionHistoryTable({
  submissions,
  alerts = platform.alerts,
  ...handlers
}: SubmissionHistoryTableProps) {
  const { t } = useTranslation();
  const texts = useMemo(() => rowTexts(t), [t]);
  const dateText = useMemo(() => dateTexts(t), [t]);
  // A cleared table (a page on its way) keeps its last rows drawn but hidden, so that the next
  // rows are written into the same slots rather than each built anew.
  const [slots, setSlots] = useState(submissions);
  if (submissions.length > 0 && submissions !== slots) setSlots(submissions);
  const cleared = submissions.length === 0;
  return (
    <View style={Style.submissionGrid}>
      <TableHeader t={t} statusLabel={texts.statusLabel} />
      <View style={cleared ? styles.hidden : undefined}>
        {(cleared ? slots : submissions).map((row, index) => (
          <HistoryTableRow
            key={index}
            row={row}
            date={dateText(row.CreateDate)}
            alerts={alerts}
            t={t}
            texts={texts}
            {...handlers}
          />
        ))}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  // Flex 0 width so that the columns share the row by their weights alone, whatever their text.
  cell: { flexBasis: 0, justifyContent: 'center', paddingHorizontal: 2 },
  date: { flexGrow: 20 },
  id: { flexGrow: 36, alignItems: 'stretch' },
  status: { flexGrow: 22, alignItems: 'center' },
  report: { flexGrow: 14, alignItems: 'stretch' },
  // The theme's bold is its SemiBold family; the smaller size keeps a word on one line in the
  // narrow report column of a 360-point screen.
  headerLabel: { fontFamily: FontFamilies.semibold, fontSize: FontSizes.smaller },
  // A pressable text rather than a pressable holding one: a row is drawn with fewer parts.
  control: { minHeight: minTouchSize, minWidth: minTouchSize, textAlignVertical: 'center' },
  pressableText: {
    fontFamily: FontFamilies.semibold,
    textAlign: 'center',
    textDecorationLine: 'underline',
  },
  left: { textAlign: 'left' },
  hidden: { display: 'none' },
  centred: { textAlign: 'center', marginBottom: Spacing.smallest },
});
