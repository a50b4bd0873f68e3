import { useRef, useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Colors, FontFamilies, FontSizes, minTouchSize, Spacing } from '../../theme';
import { useDialogFocus } from './dialogFocus';
import { cancelButtonIndex, type AlertQueue } from './queue';
import type { ShownAlert } from './types';

// Draws the oldest waiting alert as an in-app dialog over everything else.
export function AlertDialog({ queue }: { queue: AlertQueue }) {
  const shown = useSyncExternalStore(queue.subscribe, queue.current);
  const alert = shown[0];
  if (!alert) return null;
  // One mounting per alert, so that each one takes the focus and gives it back.
  return <Dialog key={alert.id} alert={alert} queue={queue} />;
}

function Dialog({ alert, queue }: { alert: ShownAlert; queue: AlertQueue }) {
  const dialog = useRef<View>(null);
  const first = useRef<View>(null);
  const cancel = cancelButtonIndex(alert.buttons);
  useDialogFocus({
    dialog,
    first,
    onEscape: cancel === undefined ? undefined : () => queue.press(alert.id, cancel),
  });
  const close = () => {
    if (alert.options.cancelable) queue.dismiss(alert.id);
  };
  const [frameHeight, setFrameHeight] = useState(0);
  const [textHeight, setTextHeight] = useState(0);
  // A text taller than its room scrolls, and then takes the focus too, so the keyboard can scroll it.
  const textScrolls = textHeight > frameHeight + 1;
  // In a modal layer of its own, so it lies over the screens' own modal views as well.
  return (
    <Modal
      visible
      transparent
      animationType="none"
      onRequestClose={() => undefined}
      aria-label={alert.title || alert.message || undefined}
    >
      <View style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} onPress={close} accessible={false} />
        <View
          ref={dialog}
          style={styles.dialog}
          role="alertdialog"
          aria-modal
          // A dialog without a title is known by its message.
          aria-label={alert.title || alert.message || undefined}
        >
          {/* The texts scroll between the dialog's edges; the buttons below them always show. */}
          <ScrollView
            style={styles.texts}
            // Not false, which would make it a target of the modal's own focus trap.
            focusable={textScrolls || undefined}
            onLayout={(event) => setFrameHeight(event.nativeEvent.layout.height)}
            onContentSizeChange={(_width, height) => setTextHeight(height)}
            testID="alert-texts"
          >
            {alert.title ? <Text style={styles.title}>{alert.title}</Text> : null}
            {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          </ScrollView>
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                ref={index === 0 ? first : undefined}
                role="button"
                style={styles.button}
                onPress={() => queue.press(alert.id, index)}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'destructive' ? styles.destructive : null,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.6)',
    justifyContent: 'center',
    alignItems: 'center',
    padding: Spacing.base,
    zIndex: 1000,
  },
  // As wide as the screen allows within the backdrop's margin, but no wider than a phone, and
  // never taller than the window; a word longer than a line (an address) breaks at the edge.
  dialog: {
    width: '100%',
    maxWidth: 420,
    maxHeight: '100%',
    backgroundColor: Colors.white,
    borderRadius: 6,
    padding: Spacing.base,
  },
  title: {
    fontFamily: FontFamilies.semibold,
    fontSize: FontSizes.base,
    color: Colors.darkgray,
    marginBottom: Spacing.smaller,
  },
  message: {
    fontFamily: FontFamilies.regular,
    fontSize: FontSizes.custom,
    color: Colors.darkgray,
    marginBottom: Spacing.small,
  },
  texts: { flexGrow: 0, flexShrink: 1 },
  // Buttons that do not fit side by side go on to the next line; one wider than the dialog
  // wraps its own text.
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    flexShrink: 0,
    columnGap: Spacing.smaller,
  },
  button: {
    minHeight: minTouchSize,
    minWidth: minTouchSize,
    maxWidth: '100%',
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: Spacing.small,
  },
  buttonText: {
    fontFamily: FontFamilies.semibold,
    fontSize: FontSizes.custom,
    color: Colors.orange,
    textTransform: 'uppercase',
    textAlign: 'center',
  },
  // A button that loses something does not look like the others (6.5:1 on the white dialog).
  destructive: { color: '#b3261e' },
});
