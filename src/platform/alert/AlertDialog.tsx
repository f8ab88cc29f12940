import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AlertQueue } from './alertQueue';

/** The web's stand-in for the platform alert: a modal dialog with the same title, message and buttons. */
// Below the page's one level-1 heading; React Native's types do not carry the web's level.
const DIALOG_HEADING_LEVEL: Record<string, number> = { 'aria-level': 2 };

export function AlertDialog({ queue }: { queue: AlertQueue }) {
  const alert = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  if (!alert) return null;
  const cancel = alert.buttons.find((button) => button.style === 'cancel');
  const messageId = `alert-${alert.id}-message`;
  return (
    // react-native-web's Modal layer is the page's modal dialog element: it takes the name and the
    // description, and keeps its role (given also as accessibilityRole) while another modal lies
    // above it, as aria-modal needs. No inner element says "dialog" a second time.
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => cancel && queue.press(alert.id, cancel)}
      accessibilityRole="dialog"
      aria-label={alert.title}
      aria-describedby={alert.message ? messageId : undefined}
    >
      <View style={styles.backdrop}>
        <View style={styles.card}>
          <Text role="heading" {...DIALOG_HEADING_LEVEL} style={styles.title}>
            {alert.title}
          </Text>
          {alert.message ? (
            <Text id={messageId} style={styles.message}>
              {alert.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${button.text}-${index}`}
                role="button"
                accessibilityLabel={button.text}
                onPress={() => queue.press(alert.id, button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.5)', padding: 24 },
  card: { width: '100%', maxWidth: 420, backgroundColor: '#ffffff', borderRadius: 12, padding: 20 },
  title: { fontSize: 20, fontWeight: '700', color: '#111111', marginBottom: 8 },
  message: { fontSize: 16, color: '#222222', marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
  button: { minHeight: 44, minWidth: 64, paddingHorizontal: 16, borderRadius: 8, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0b3d91' },
  pressed: { opacity: 0.8 },
  buttonText: { fontSize: 16, fontWeight: '600', color: '#ffffff' },
  destructive: { color: '#ffd6d6' },
});
