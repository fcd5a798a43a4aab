import { Image } from 'expo-image';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/text';
import { HomePictures } from '@/ui/home/pictures';
import { Icon, Snackbar, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { CheckSumCubit } from '@/cubit/get-checksum-bloc';
import { GetPointCubit } from '@/cubit/get-points-bloc';
import { GetUserCubit } from '@/cubit/get-user-bloc';
import { LiveEventReceived } from '@/cubit/live-events-cubit';
import { SetCoinCubit, SetCoinError, UserIsNotAuthed } from '@/cubit/set-coin-bloc';
import { useHolder, useHolderListener } from '@/state';
import { averageSpeed, calories } from '@/ui/home/activity-cards';
import { useBalanceFollowsExchanges } from '@/ui/home/balance-follows-exchanges';
import { buildCoinsContainer, buildStepContainer } from '@/ui/home/circles';
import { creditedPointsText, useCreditedPoints } from '@/ui/home/credited-points';
import { DraggableSheet } from '@/ui/home/draggable-sheet';
import { ExchangeButton } from '@/ui/home/exchange-button';
import { useBackToFront, useLiveNews } from '@/ui/home/live-news';
import { DiscountCodeSheet, refundBarText } from '@/ui/home/qr-sheet';
import { RefreshableScroll } from '@/ui/home/refreshable-scroll';
import { StepSimulatorPanel } from '@/ui/home/step-simulator-panel';
import { TodayBar } from '@/ui/home/today-bar';
import type { StepTrackingState } from '@/ui/home/step-tracking';
import { useStepTracking } from '@/ui/home/use-step-tracking';
import { replace, type ScreenProps } from '@/ui/navigation';
import { CategoryListScreen } from '@/ui/partners/partners-stories';
import { appBarData } from './app-bar/app-bar';
import { DrawerWidget } from './drawer';

/** The content of the discount-code sheet. */
export function sheet() {
  return <DiscountCodeSheet />;
}

type MessageBar = 'signUp' | 'failed';

/** How long the home screen's replacement by a fresh one takes. */
const REPLACE_TRANSITION_MS = 100;

interface HomeScreenProps {
  readonly fromSignIn: boolean;
  /** Replaces this screen by a fresh home screen that is not fresh from a sign-in. */
  readonly replaceScreen: () => void;
}

function HomeScreen(props: HomeScreenProps) {
  const insets = useSafeAreaInsets();
  const theme = useTheme();
  const { state, tracking } = useStepTracking({
    fromSignIn: props.fromSignIn,
    replaceScreen: props.replaceScreen,
  });
  const setCoin = useHolder(SetCoinCubit);
  const checkSum = useHolder(CheckSumCubit);
  const getUser = useHolder(GetUserCubit);
  const getPoint = useHolder(GetPointCubit);
  useBalanceFollowsExchanges(state, getPoint);
  const live = useLiveNews();
  const credit = useCreditedPoints(getPoint, live);
  const [refund, setRefund] = useState<{ text: string; serial: number }>();
  const [refundShown, setRefundShown] = useState(false);
  // the balance follows every deduction and refund, and is read again back in front
  useHolderListener(live, (next) => {
    if (!(next instanceof LiveEventReceived)) return;
    void getPoint.getPoints();
    if (next.event.kind === 'refund') {
      setRefund((shown) => ({ text: refundBarText(next.event), serial: (shown?.serial ?? 0) + 1 }));
      setRefundShown(true);
    }
  });
  useBackToFront(useCallback(() => void getPoint.getPoints(), [getPoint]));
  const [sheetOpen, setSheetOpen] = useState(false);
  const [messageBar, setMessageBar] = useState<MessageBar>();
  const [exchangedAt, setExchangedAt] = useState<StepTrackingState>();

  useHolderListener(setCoin, (next) => {
    if (next instanceof UserIsNotAuthed) setMessageBar('signUp');
    else if (next instanceof SetCoinError) setMessageBar('failed');
  });

  const openSheet = () => {
    void checkSum.getCheckSum();
    setSheetOpen(true);
  };

  const refresh = async () => {
    tracking.initCubits();
    await getUser.fetchGreeting();
  };

  // the confirmed exchange leaves the day count at 0; the screen shows it from the moment the
  // dialog closes until the next reading
  const stepsDifference = exchangedAt === state ? 0 : state.stepsDifference;
  const confirmExchange = async () => {
    await tracking.confirmExchange();
    setExchangedAt(tracking.getState());
  };
  // the bars of money stay in sight while the QR sheet is open, on the ground above it; else
  // above the QR button, which stays in reach
  const barPlace = sheetOpen
    ? { top: insets.top + 12, bottom: 'auto' as const }
    : { bottom: insets.bottom + 96 };
  const moneyBars = (
    <>
      {credit.bar && (
        <Snackbar
          // each credit is a bar of its own, which stands its full time
          key={credit.bar.serial}
          visible={credit.visible}
          onDismiss={credit.dismiss}
          duration={3000}
          style={styles.creditBar}
          wrapperStyle={barPlace}
        >
          {creditedPointsText(credit.bar.points)}
        </Snackbar>
      )}
      {refund && (
        <Snackbar
          key={`refund-${refund.serial}`}
          visible={refundShown}
          onDismiss={() => setRefundShown(false)}
          duration={4000}
          style={styles.creditBar}
          wrapperStyle={barPlace}
        >
          {refund.text}
        </Snackbar>
      )}
    </>
  );
  return (
    // the closed drawer waits beyond the trailing edge; it must not widen the page
    <View style={styles.clip}>
      <DrawerWidget isFullMenu={true}>
        <View style={styles.screen} testID="home-page">
          <Image
            accessibilityLabel=""
            source={HomePictures.background}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
          />
          <RefreshableScroll
            onRefresh={refresh}
            contentContainerStyle={{
              paddingBottom: insets.bottom + 110,
              paddingLeft: insets.left,
              paddingRight: insets.right,
            }}
          >
            <View style={styles.margins}>
              <View style={[styles.appBar, { height: insets.top + 56, paddingTop: insets.top }]}>
                {appBarData()}
              </View>
              <View style={styles.figuresRow}>
                {buildStepContainer(stepsDifference)}
                <ExchangeButton stepsDifference={stepsDifference} onConfirm={confirmExchange} />
                {buildCoinsContainer()}
              </View>
              <TodayBar />
              <View style={styles.aimRow}>
                <Image
                  accessibilityLabel=""
                  source={HomePictures.aim}
                  style={styles.aim}
                  contentFit="contain"
                  accessibilityIgnoresInvertColors
                />
                <View style={styles.cards}>
                  {averageSpeed(stepsDifference)}
                  {calories(stepsDifference)}
                </View>
              </View>
              <Text style={[styles.heading, { color: theme.dark ? '#FFFFFF' : '#082447' }]}>
                Партнеры
              </Text>
            </View>
            <View style={styles.strip}>
              <CategoryListScreen />
            </View>
            <View style={styles.simulator}>
              <StepSimulatorPanel />
            </View>
          </RefreshableScroll>
          <View style={[styles.fabRow, { bottom: insets.bottom + 16 }]} pointerEvents="box-none">
            <Pressable
              onPress={openSheet}
              accessibilityRole="button"
              accessibilityLabel="Показать QR-код"
              style={({ pressed }) => [styles.fab, pressed && styles.pressed]}
            >
              <Image accessibilityLabel="" source={HomePictures.qrButton} style={styles.fabImage} />
            </Pressable>
          </View>
          <DraggableSheet
            label="QR-код для скидки"
            visible={sheetOpen}
            onClose={() => setSheetOpen(false)}
            initial={0.55}
            min={0.1}
            max={0.6}
            overlay={sheetOpen ? moneyBars : undefined}
          >
            {sheet()}
          </DraggableSheet>
          <Snackbar
            visible={messageBar === 'signUp'}
            onDismiss={() => setMessageBar(undefined)}
            duration={2000}
            style={styles.signUpBar}
          >
            <View style={styles.signUpContent}>
              <Icon source="alert" size={32} color="#FFFFFF" />
              <Text style={styles.signUpText}>To start counting steps, you need to sign up!</Text>
            </View>
          </Snackbar>
          <Snackbar visible={messageBar === 'failed'} onDismiss={() => setMessageBar(undefined)}>
            Something went wrong!
          </Snackbar>
          {!sheetOpen && moneyBars}
        </View>
      </DrawerWidget>
    </View>
  );
}

/**
 * The walker's home screen. A screen made after the activity-recognition permission was just
 * granted replaces it, through a short transition, and is not fresh from a sign-in.
 */
export function HomePage({ route, navigation }: ScreenProps<'HomePage'>) {
  return (
    <HomeScreen
      fromSignIn={route.params?.fromSignIn ?? false}
      replaceScreen={() => {
        navigation.setOptions({ animationDuration: REPLACE_TRANSITION_MS });
        replace(navigation, 'HomePage', { fromSignIn: false });
      }}
    />
  );
}

const styles = StyleSheet.create({
  clip: { flex: 1, overflow: 'hidden' },
  screen: { flex: 1, backgroundColor: '#FAFFFE' },
  margins: { marginHorizontal: 14 },
  appBar: { justifyContent: 'flex-end' },
  figuresRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 8,
  },
  aimRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 18,
  },
  aim: { width: 132, height: 190 },
  cards: { gap: 8 },
  heading: {
    fontFamily: 'Avenir',
    fontSize: 26,
    fontWeight: 'bold',
    textTransform: 'uppercase',
    textAlign: 'left',
    marginVertical: 18,
  },
  strip: { marginLeft: 16 },
  simulator: { marginHorizontal: 14, marginTop: 20 },
  fabRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  fab: {
    width: 70,
    height: 70,
    borderRadius: 35,
    backgroundColor: 'transparent',
    boxShadow: '0px 12px 24px rgba(8, 36, 71, 0.28)',
  },
  pressed: { opacity: 0.8 },
  fabImage: { width: 70, height: 70 },
  signUpBar: { backgroundColor: '#1B5E20', borderRadius: 10 },
  signUpContent: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  creditBar: { backgroundColor: '#1B5E20', borderRadius: 10 },
  signUpText: { fontFamily: 'Avenir', color: '#FFFFFF', fontWeight: 'bold', fontSize: 18, flex: 1 },
});
