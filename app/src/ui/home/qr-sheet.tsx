import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/text';
import { WButton } from '@/ui/buttons/w-button';
import { RetryPanel } from '@/ui/partners/retry-panel';
import {
  CheckSumCubit,
  CheckSumError,
  CheckSumLoading,
  CheckSumLocked,
  NoAuth,
  QRGenerator,
  type CheckSumState,
} from '@/cubit/get-checksum-bloc';
import { LiveEventReceived, LiveEventsCubit } from '@/cubit/live-events-cubit';
import type { LiveEvent } from '@/models/live-events-model';
import { appConsole } from '@/platform/logging';
import { deductedText, pointsText, refundedText } from '@/utils/russian-plural';
import { useHolder, useHolderListener, useHolderState } from '@/state';
import { fireAndForget } from '@/utils/fire-and-forget';
import { useAppInFront } from '@/ui/app-in-front';
import { QrCode } from './qr-code';
import { SweepingPlaceholder } from './sweeping-placeholder';

export const QR_CARD_WIDTH = 250;
const QR_CARD_PADDING = 8;
const QR_QUIET_ZONE = 10;

/** The remaining validity as minutes and seconds, such as 4:05. */
export function validityText(remainingMs: number): string {
  const seconds = Math.max(0, Math.ceil(remainingMs / 1000));
  return `Код действует ещё ${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The time now, again every second while `ticking`. */
function useNow(ticking: boolean): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    if (!ticking) return undefined;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [ticking]);
  return now;
}

/** How often the sheet asks whether the code it shows still stands. */
export const STANDING_CHECK_MS = 5000;

/** The desk's code in two groups of three, as it is read out: "048 213". */
export function deskCodeText(code: string): string {
  return code.length === 6 ? `${code.slice(0, 3)} ${code.slice(3)}` : code;
}

/** While shown with the app in front, the sheet asks now and then whether its code stands. */
function useStandingChecks(active: boolean): void {
  const cubit = useHolder(CheckSumCubit);
  const front = useAppInFront(true);
  useEffect(() => {
    if (!active || !front) return undefined;
    const timer = setInterval(() => fireAndForget(cubit.checkStanding()), STANDING_CHECK_MS);
    return () => clearInterval(timer);
  }, [cubit, active, front]);
}

/** A code that wrong codes typed at a desk have spent; "Обновить" makes a new one. */
function LockedCode(props: { onRenew: () => void }) {
  return (
    <View style={styles.centred}>
      <View style={[styles.card, styles.expiredCard]} testID="qr-locked">
        <Text style={styles.lockedTitle} accessibilityLiveRegion="polite">
          Код больше не действует
        </Text>
        <Text style={styles.lockedText}>Код для кассы трижды ввели неверно</Text>
      </View>
      <View style={styles.action}>
        <WButton text="Обновить" onPress={props.onRenew} testID="qr-renew" />
      </View>
    </View>
  );
}

/** The bar of a refund: "Возвращено 50 баллов · Кофейня". */
export function refundBarText(event: LiveEvent): string {
  const text = refundedText(event.points ?? 0);
  return event.shop ? `${text} · ${event.shop}` : text;
}

/** What the sheet shows in place of a code that a shop has just used. */
function SpentCode(props: { event: LiveEvent; onRenew: () => void }) {
  const { event } = props;
  return (
    <View style={styles.centred}>
      <View style={[styles.card, styles.expiredCard]} testID="qr-spent">
        <Text style={styles.spent} accessibilityLiveRegion="polite">
          {deductedText(event.points ?? 0)}
        </Text>
        {event.shop ? <Text style={styles.shop}>{event.shop}</Text> : null}
        <Text style={styles.remainder}>{`Остаток ${pointsText(event.balance ?? 0)}`}</Text>
      </View>
      <View style={styles.action}>
        <WButton text="Обновить" onPress={props.onRenew} testID="qr-renew" />
      </View>
    </View>
  );
}

/**
 * The code with its countdown; once its time is up, a way to a new one. A deduction that the
 * live news brings while it is shown was made with it: the code is spent from then on.
 */
function ValidCode(props: { state: QRGenerator; onRenew: () => void }) {
  const { state } = props;
  const live = useHolder(LiveEventsCubit);
  // the validity runs from the moment the code arrived
  const [expiresAt] = useState(() =>
    state.validSeconds === undefined ? undefined : Date.now() + state.validSeconds * 1000,
  );
  const [expired, setExpired] = useState(false);
  const [spent, setSpent] = useState<LiveEvent>();
  useHolderListener(live, (next) => {
    if (next instanceof LiveEventReceived && next.event.kind === 'deduction') setSpent(next.event);
  });
  const now = useNow(expiresAt !== undefined && !expired && spent === undefined);
  const remaining = expiresAt === undefined ? undefined : expiresAt - now;
  useEffect(() => {
    if (remaining !== undefined && remaining <= 0) setExpired(true);
  }, [remaining]);
  useStandingChecks(!expired && spent === undefined && state.code !== undefined);
  if (spent) return <SpentCode event={spent} onRenew={props.onRenew} />;
  if (expired) {
    return (
      <View style={styles.centred}>
        <View style={[styles.card, styles.expiredCard]}>
          <Text style={styles.expired}>Код устарел</Text>
        </View>
        <View style={styles.action}>
          <WButton text="Обновить" onPress={props.onRenew} testID="qr-renew" />
        </View>
      </View>
    );
  }
  return (
    <View style={styles.centred}>
      <View style={styles.card}>
        <QrCode
          value={state.checkSum}
          size={QR_CARD_WIDTH - 2 * QR_CARD_PADDING}
          quietZone={QR_QUIET_ZONE}
        />
      </View>
      {state.code !== undefined && (
        <View style={styles.deskCode}>
          <Text style={styles.deskCodeLabel}>Код для кассы</Text>
          <Text style={styles.deskCodeDigits} testID="desk-code" accessibilityLabel={state.code}>
            {deskCodeText(state.code)}
          </Text>
        </View>
      )}
      {remaining !== undefined && (
        <Text style={styles.validity} accessibilityLiveRegion="polite">
          {validityText(remaining)}
        </Text>
      )}
    </View>
  );
}

/** What the sheet shows below its title for the state of the discount-code request. */
function CheckSumView(props: { state: CheckSumState; onRetry: () => void }) {
  const { state } = props;
  if (state instanceof QRGenerator) {
    // a new code starts its own countdown
    return <ValidCode key={state.checkSum} state={state} onRenew={props.onRetry} />;
  }
  if (state instanceof CheckSumLocked) return <LockedCode onRenew={props.onRetry} />;
  if (state instanceof NoAuth) {
    return (
      <View style={styles.centred}>
        <Text style={styles.invitation}>Authorize to share your coins</Text>
        <Text style={styles.heart}>🫶</Text>
      </View>
    );
  }
  if (state instanceof CheckSumError) {
    return <RetryPanel text={state.message} onRetry={props.onRetry} style={styles.failure} />;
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
      <CheckSumView state={state} onRetry={() => void cubit.getCheckSum()} />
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
  failure: { width: QR_CARD_WIDTH + 40 },
  action: { width: QR_CARD_WIDTH, marginTop: 16 },
  validity: { fontFamily: 'Avenir', fontSize: 16, color: '#4A5568', marginTop: 12 },
  expiredCard: { height: QR_CARD_WIDTH, alignItems: 'center', justifyContent: 'center' },
  expired: { fontFamily: 'Avenir', fontSize: 20, fontWeight: '700', color: '#082447' },
  deskCode: { alignItems: 'center', marginTop: 12 },
  deskCodeLabel: { fontFamily: 'Avenir', fontSize: 14, color: '#4A5568' },
  deskCodeDigits: {
    fontFamily: 'Avenir',
    fontSize: 30,
    fontWeight: '700',
    letterSpacing: 3,
    color: '#082447',
    fontVariant: ['tabular-nums'],
  },
  lockedTitle: {
    fontFamily: 'Avenir',
    fontSize: 20,
    fontWeight: '700',
    color: '#082447',
    textAlign: 'center',
  },
  lockedText: {
    fontFamily: 'Avenir',
    fontSize: 16,
    color: '#4A5568',
    textAlign: 'center',
    marginTop: 8,
    paddingHorizontal: 16,
  },
  spent: {
    fontFamily: 'Avenir',
    fontSize: 22,
    fontWeight: '700',
    color: '#082447',
    textAlign: 'center',
  },
  shop: { fontFamily: 'Avenir', fontSize: 18, color: '#082447', textAlign: 'center', marginTop: 6 },
  remainder: {
    fontFamily: 'Avenir',
    fontSize: 18,
    fontWeight: '600',
    color: '#1B5E20',
    textAlign: 'center',
    marginTop: 16,
  },
});
