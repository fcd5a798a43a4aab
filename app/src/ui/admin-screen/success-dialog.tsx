import { Image } from 'expo-image';
import { Pressable, StyleSheet, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';
import { WButton } from '@/ui/buttons/w-button';
import { WButtonLoading } from '@/ui/buttons/w-button-loading';
import { Text } from '@/ui/text';
import { DeskPictures } from './pictures';

const CANCEL_RED = '#C62828';

/**
 * The dialog after a deduction: the mark above "Выполнено", "Ok", and, where the deduction can be
 * named, "Отменить", which cancels it; a cancel that failed says why under the buttons.
 */
export function SuccessDialog(props: {
  visible: boolean;
  onOk: () => void;
  onDismiss: () => void;
  onCancel?: () => void;
  cancelling?: boolean;
  cancelFailure?: string;
  /** The line under the title: what was taken, and what is left. */
  summary?: string;
}) {
  return (
    <Portal>
      <Dialog visible={props.visible} onDismiss={props.onDismiss} style={styles.dialog}>
        <View role="dialog" aria-modal aria-label="Выполнено">
          <View style={styles.content} testID="deduction-success">
            <Image accessibilityLabel="" source={DeskPictures.mark} style={styles.mark} />
            <Text style={styles.text}>Выполнено</Text>
            {props.summary !== undefined && (
              <Text style={styles.summary} testID="deduction-summary">
                {props.summary}
              </Text>
            )}
          </View>
          <View style={styles.actions}>
            <WButton text="Ok" onPress={props.onOk} />
            {props.onCancel &&
              (props.cancelling ? (
                <WButtonLoading text="Отменить" color={CANCEL_RED} />
              ) : (
                <Pressable
                  accessibilityRole="button"
                  onPress={props.onCancel}
                  style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}
                >
                  <Text style={styles.cancelText}>Отменить</Text>
                </Pressable>
              ))}
            {props.cancelFailure !== undefined && (
              <Text style={styles.failure} accessibilityLiveRegion="polite">
                {props.cancelFailure}
              </Text>
            )}
          </View>
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 20, backgroundColor: '#FFFFFF' },
  content: { alignItems: 'center', paddingTop: 8 },
  mark: { width: 80, height: 80 },
  text: { marginTop: 12, fontFamily: 'Avenir', fontWeight: '700', fontSize: 20, color: '#000000' },
  summary: {
    marginTop: 8,
    paddingHorizontal: 16,
    fontFamily: 'Avenir',
    fontSize: 17,
    color: '#1D1D1D',
    textAlign: 'center',
  },
  actions: { paddingHorizontal: 24, paddingTop: 20, paddingBottom: 24, gap: 12 },
  cancel: {
    height: 50,
    borderRadius: 16,
    borderWidth: 1.5,
    borderColor: CANCEL_RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  cancelText: { fontSize: 20, fontWeight: '600', color: CANCEL_RED },
  failure: { fontSize: 15, color: CANCEL_RED, textAlign: 'center' },
});
