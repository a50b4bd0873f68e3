import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { Modal, ScrollView, Text, View } from 'react-native';

import { Button } from '../components/Button';
import { Style } from '../theme';

export interface ConfirmationPair {
  /** Already translated. */
  label: string;
  value: string;
  /** Draw the label in capitals. */
  upper?: boolean;
}

export interface ConfirmationViewProps {
  pairs: readonly ConfirmationPair[];
  submitting: boolean;
  onConfirm(): void;
  onEdit(): void;
  onCancel(): void;
}

/** The full-screen summary of a request before it is sent. */
export function ConfirmationView({
  pairs,
  submitting,
  onConfirm,
  onEdit,
  onCancel,
}: ConfirmationViewProps) {
  const { t } = useTranslation();
  const title = t('test:confirmSubmission');

  return (
    <Modal
      visible
      animationType="none"
      transparent={false}
      // The back key edits, as the Edit button does, except while the request is on its way.
      onRequestClose={submitting ? () => undefined : onEdit}
      aria-label={title}
    >
      <ScrollView
        style={Style.darkBg}
        contentContainerStyle={Style.passwordVerificationContainer}
        // While the request is on its way it holds no control the keyboard can reach, so the
        // area itself takes the Tab key, and the arrow keys then scroll the summary.
        tabIndex={submitting ? 0 : undefined}
        testID="confirmation-view"
      >
        <View style={Style.column}>
          <Text style={Style.modalLabel} role="heading">
            {title}
          </Text>
          <ConfirmationRows pairs={pairs} />
          <View style={Style.submitButtonContainer}>
            <Button
              title={submitting ? t('test:submitting') : t('test:confirm')}
              onPress={onConfirm}
              disabled={submitting}
              // The press sends the request and the view gives way to its outcome.
              tapKeepsFocus
              kind="confirmButton"
              smallText
              testID="confirmation-confirm"
            />
            {submitting ? null : (
              <>
                <Button
                  title={t('common:edit')}
                  onPress={onEdit}
                  kind="verifyButton"
                  smallText
                  testID="confirmation-edit"
                />
                <Button
                  title={t('common:cancel')}
                  onPress={onCancel}
                  kind="cancelButton"
                  smallText
                  testID="confirmation-cancel"
                />
              </>
            )}
          </View>
        </View>
      </ScrollView>
    </Modal>
  );
}

const samePairs = (a: readonly ConfirmationPair[], b: readonly ConfirmationPair[]) =>
  a.length === b.length &&
  a.every(
    (pair, index) =>
      pair.label === b[index].label &&
      pair.value === b[index].value &&
      pair.upper === b[index].upper,
  );

// The list is built afresh on every drawing of the form; pressing Confirm changes only the buttons.
const ConfirmationRows = memo(
  function ConfirmationRows({ pairs }: { pairs: readonly ConfirmationPair[] }) {
    return pairs.map((pair, index) => (
      <View key={`${index}:${pair.label}`} style={Style.confirmForm}>
        <Text style={[Style.confirmSubLabels, pair.upper && { textTransform: 'uppercase' }]}>
          {pair.label}
        </Text>
        <Text style={Style.confirmLabels}>{pair.value}</Text>
      </View>
    ));
  },
  (before, after) => samePairs(before.pairs, after.pairs),
);
