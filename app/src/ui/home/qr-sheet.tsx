import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/text';
import {
  CheckSumCubit,
  CheckSumError,
  CheckSumLoading,
  NoAuth,
  QRGenerator,
  type CheckSumState,
} from '@/cubit/get-checksum-bloc';
import { appConsole } from '@/platform/logging';
import { useHolder, useHolderListener, useHolderState } from '@/state';
import { QrCode } from './qr-code';
import { SweepingPlaceholder } from './sweeping-placeholder';

export const QR_CARD_WIDTH = 250;
const QR_CARD_PADDING = 8;
const QR_QUIET_ZONE = 10;

/** What the sheet shows below its title for the state of the discount-code request. */
function CheckSumView(props: { state: CheckSumState }) {
  const { state } = props;
  if (state instanceof QRGenerator) {
    return (
      <View style={styles.card}>
        <QrCode
          value={state.checkSum}
          size={QR_CARD_WIDTH - 2 * QR_CARD_PADDING}
          quietZone={QR_QUIET_ZONE}
        />
      </View>
    );
  }
  if (state instanceof NoAuth) {
    return (
      <View style={styles.centred}>
        <Text style={styles.invitation}>Authorize to share your coins</Text>
        <Text style={styles.heart}>🫶</Text>
      </View>
    );
  }
  if (state instanceof CheckSumError) {
    return <Text style={styles.error}>{state.message}</Text>;
  }
  if (state instanceof CheckSumLoading) {
    return (
      <SweepingPlaceholder
        width={QR_CARD_WIDTH}
        height={QR_CARD_WIDTH}
        radius={16}
        accessibilityLabel="Загрузка"
      />
    );
  }
  return null;
}

/** The content of the discount-code sheet: its title and the code of the latest request. */
export function DiscountCodeSheet() {
  const cubit = useHolder(CheckSumCubit);
  const state = useHolderState(cubit);
  useHolderListener(cubit, (next) => appConsole.log(String(next)));
  return (
    <ScrollView contentContainerStyle={styles.content} scrollEnabled={false}>
      <Text style={styles.title}>{'Поделитесь QR-кодом что бы\nполучить скидку'}</Text>
      <CheckSumView state={state} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', paddingHorizontal: 20, paddingBottom: 24 },
  title: {
    fontFamily: 'Avenir',
    fontSize: 18,
    fontWeight: '600',
    color: '#082447',
    textAlign: 'center',
    marginBottom: 20,
  },
  card: {
    width: QR_CARD_WIDTH,
    padding: QR_CARD_PADDING,
    borderRadius: 16,
    backgroundColor: '#FFFFFF',
    boxShadow: '0px 4px 16px rgba(8, 36, 71, 0.14)',
  },
  centred: { alignItems: 'center' },
  invitation: { fontFamily: 'Avenir', fontSize: 18, color: '#082447', textAlign: 'center' },
  heart: { fontSize: 96, marginTop: 12 },
  error: { fontFamily: 'Avenir', fontSize: 16, color: '#B3261E', textAlign: 'center' },
});
