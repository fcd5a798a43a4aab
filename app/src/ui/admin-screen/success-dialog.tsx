import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';
import { WButton } from '@/ui/buttons/w-button';
import { Text } from '@/ui/text';
import { DeskPictures } from './pictures';

/** The dialog after a deduction: the mark above "Выполнено", and "Ok". */
export function SuccessDialog(props: {
  visible: boolean;
  onOk: () => void;
  onDismiss: () => void;
}) {
  return (
    <Portal>
      <Dialog visible={props.visible} onDismiss={props.onDismiss} style={styles.dialog}>
        <View role="dialog" aria-modal aria-label="Выполнено">
          <View style={styles.content} testID="deduction-success">
            <Image accessibilityLabel="" source={DeskPictures.mark} style={styles.mark} />
            <Text style={styles.text}>Выполнено</Text>
          </View>
          <View style={styles.actions}>
            <WButton text="Ok" onPress={props.onOk} />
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
  actions: { paddingHorizontal: 24, paddingTop: 20, paddingBottom: 24 },
});
