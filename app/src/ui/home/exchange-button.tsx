import { Image } from 'expo-image';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/text';
import { HomePictures } from '@/ui/home/pictures';
import { Button, Dialog, Icon, Portal } from 'react-native-paper';
import { WButton } from '@/ui/buttons/w-button';
import { useRepository } from '@/ui/repository-context';
import { confirmExchangeText, exchangeDialogFor, type ExchangeDialog } from './exchange';

export interface ExchangeButtonProps {
  /** The screen's day count. */
  readonly stepsDifference: number;
  /** The confirmed exchange; the confirmation stays open until it resolves. */
  readonly onConfirm: () => Promise<void>;
}

/**
 * The exchange button between the two circles: it checks the sign-in, the network and the day
 * count, and opens the dialog that fits.
 */
export function ExchangeButton(props: ExchangeButtonProps) {
  const { appSettings } = useRepository();
  const [dialog, setDialog] = useState<{ kind: ExchangeDialog; steps: number }>();
  const exchanging = useRef(false);
  const close = () => setDialog(undefined);

  const onPress = async () => {
    const steps = props.stepsDifference;
    const kind = await exchangeDialogFor(steps, appSettings);
    if (kind) setDialog({ kind, steps });
  };

  const confirm = async () => {
    // a second press while the exchange runs starts nothing
    if (exchanging.current) return;
    exchanging.current = true;
    try {
      await props.onConfirm();
    } finally {
      exchanging.current = false;
      close();
    }
  };

  return (
    <>
      <Pressable
        onPress={() => void onPress()}
        accessibilityRole="button"
        accessibilityLabel="Обменять шаги на баллы"
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Image
          accessibilityLabel=""
          source={HomePictures.exchange}
          style={styles.icon}
          contentFit="contain"
        />
      </Pressable>
      <Portal>
        <Dialog visible={dialog !== undefined} onDismiss={close} style={styles.dialog}>
          <Dialog.Content style={styles.content}>
            {dialog?.kind === 'noInternet' && (
              <>
                <Icon source="wifi-off" size={64} />
                <Text style={styles.text}>Нет интернета</Text>
              </>
            )}
            {dialog?.kind === 'notEnoughSteps' && (
              <Text style={styles.text}>Шаги должны быть выше 3000, чтобы обменять на баллы</Text>
            )}
            {dialog?.kind === 'confirm' && (
              <Text style={styles.text}>{confirmExchangeText(dialog.steps)}</Text>
            )}
          </Dialog.Content>
          {/* the toolkit's Dialog.Actions hands props of its own buttons to each child: a fragment here */}
          <View style={styles.actions}>
            {dialog?.kind === 'confirm' ? (
              <>
                <WButton text="Да" onPress={() => void confirm()} />
                <Button
                  mode="text"
                  onPress={() => {
                    if (!exchanging.current) close();
                  }}
                  labelStyle={styles.no}
                  style={styles.noButton}
                  contentStyle={styles.noTarget}
                >
                  Нет
                </Button>
              </>
            ) : (
              <WButton text="Ok" onPress={close} />
            )}
          </View>
        </Dialog>
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 64,
    height: 64,
    borderRadius: 14,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 3px 8px rgba(8, 36, 71, 0.18)',
  },
  pressed: { opacity: 0.6 },
  icon: { width: 38, height: 38 },
  dialog: { borderRadius: 10, backgroundColor: '#FFFFFF' },
  content: { alignItems: 'center', gap: 12 },
  text: {
    fontFamily: 'Avenir',
    fontWeight: 'bold',
    fontSize: 18,
    textAlign: 'center',
    color: '#1C1B1F',
  },
  noButton: { marginTop: 8 },
  // the toolkit's text button is drawn 40 high: its pressable part takes the full 48
  noTarget: { minHeight: 48 },
  no: { fontFamily: 'Avenir', fontSize: 18, fontWeight: '600', color: '#4A5568' },
  actions: {
    flexDirection: 'column',
    flexGrow: 1,
    alignItems: 'stretch',
    justifyContent: 'flex-end',
    paddingHorizontal: 24,
    paddingBottom: 20,
  },
});
