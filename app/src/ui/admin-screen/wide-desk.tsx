import { useIsFocused } from '@react-navigation/native';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Portal } from 'react-native-paper';
import type { DeskReturn } from '@/cubit/admin-blocs/deduction-flow';
import { PoinDeductionCubit } from '@/cubit/admin-blocs/point-deduction-bloc';
import { WideDesk, type WideDeskState } from '@/cubit/admin-blocs/wide-desk';
import { useHolder, useHolderState } from '@/state';
import { WButton } from '@/ui/buttons/w-button';
import { DeductionHistoryBody } from '@/ui/deduction-history/deduction-history-page';
import type { ScreenProps } from '@/ui/navigation';
import { useRepository } from '@/ui/repository-context';
import { COLUMN_WIDTH, DESK_GAP, WIDE_DESK_WIDTH } from '@/ui/screen-column';
import { FixedTextScale, Text } from '@/ui/text';
import { AppColors } from '@/utils/palette';
import { CalculateCoinsFromPerson } from './calculate-coins-page';
import { DeskPaneContext, type DeskPane } from './desk-pane';
import { QrScannerPageNew } from './qr-scanner-page';

/** The camera pane before the partner turns the camera on. */
export const CAMERA_OFF_HINT = 'Включите камеру и покажите ей QR-код покупателя';
export const CAMERA_ON_BUTTON = 'Включить камеру';
export const CAMERA_OFF_BUTTON = 'Выключить камеру';
/** The camera pane while a customer is open beside it. */
export const CAMERA_RESTING_TEXT = 'Камера прочтёт следующий код после этого покупателя';
/** The customer pane while nobody is open. */
export const NO_CUSTOMER_TEXT =
  'Здесь появятся имя и баллы покупателя, сумма списания и «Подтвердить»';

/** Below this height the panes stop shrinking with the window and the page scrolls. */
const LEAST_PANE_HEIGHT = 560;
/** From this window width up the history stands beside the camera and the customer. */
const HISTORY_BESIDE_FROM = WIDE_DESK_WIDTH;

/** The wide desk's holder, made once for the desk's screen and following its deductions. */
export function useWideDesk(): WideDesk {
  const deduction = useHolder(PoinDeductionCubit);
  const repository = useRepository();
  const [desk] = useState(() => new WideDesk(deduction, repository));
  useEffect(() => desk.attach(), [desk]);
  return desk;
}

/**
 * The partner desk of a wide window: the camera on the left, the customer with the amount and
 * "Подтвердить" on the right, the history beside them or below them. A customer open when the
 * window narrows stays open on its own; the camera and the history come back as it widens.
 */
export function DeskPanes(props: {
  desk: WideDesk;
  wide: boolean;
  navigation: ScreenProps<'PartnerMainPage'>['navigation'];
  /** The deduction just made was cancelled from "Выполнено". */
  onCancelled: () => void;
}) {
  const { desk, wide, navigation, onCancelled } = props;
  const state = useHolderState(desk);
  const { width } = useWindowDimensions();
  const [viewport, setViewport] = useState(0);
  const beside = width >= HISTORY_BESIDE_FROM;
  const paneHeight = Math.max(LEAST_PANE_HEIGHT, viewport - 2 * DESK_GAP);
  const pane = useMemo<DeskPane>(
    () => ({
      found: (person) => desk.customerFound(person),
      done: (why: DeskReturn) => {
        desk.customerDone(why);
        if (why === 'cancelled') onCancelled();
      },
    }),
    [desk, onCancelled],
  );

  useEffect(() => {
    if (wide) desk.showHistory();
  }, [wide, desk]);

  // the parts keep their places whatever the width, so the open customer stays as it is drawn
  return (
    <DeskPaneContext.Provider value={pane}>
      <ScrollView
        style={[styles.scroll, wide && styles.scrollWide]}
        contentContainerStyle={[
          styles.content,
          wide && styles.contentWide,
          beside && styles.beside,
        ]}
        onLayout={(event) => setViewport(event.nativeEvent.layout.height)}
        testID="wide-desk"
      >
        <View
          style={
            wide ? [styles.row, beside && styles.rowBeside, { height: paneHeight }] : styles.fill
          }
        >
          {wide && (
            <View style={[styles.pane, styles.inRow, styles.cameraPane]} testID="wide-desk-camera">
              <CameraPane state={state} desk={desk} navigation={navigation} />
            </View>
          )}
          <View
            style={wide ? [styles.pane, styles.inRow] : styles.fill}
            testID="wide-desk-customer"
          >
            <Portal.Host>
              <CustomerPane state={state} navigation={navigation} />
            </Portal.Host>
          </View>
        </View>
        {wide && (
          <View
            style={[
              styles.pane,
              beside ? styles.historyBeside : styles.historyBelow,
              { height: paneHeight },
            ]}
            testID="wide-desk-history"
          >
            <Portal.Host>
              <PaneTitle title="История" />
              <View style={styles.fill}>
                <DeductionHistoryBody history={desk.history} />
              </View>
            </Portal.Host>
          </View>
        )}
      </ScrollView>
    </DeskPaneContext.Provider>
  );
}

/** The camera: off until the partner turns it on, resting while a customer is open. */
function CameraPane(props: {
  state: WideDeskState;
  desk: WideDesk;
  navigation: ScreenProps<'PartnerMainPage'>['navigation'];
}) {
  const { state, desk } = props;
  // the camera runs only while the desk is the screen shown
  const focused = useIsFocused();
  let body: ReactNode;
  if (!state.cameraOn) {
    body = (
      <Still text={CAMERA_OFF_HINT}>
        <View style={styles.stillButton}>
          <WButton
            text={CAMERA_ON_BUTTON}
            onPress={() => desk.startCamera()}
            testID="camera-on-button"
          />
        </View>
      </Still>
    );
  } else if (!state.scanning || !focused) {
    body = <Still text={CAMERA_RESTING_TEXT} testID="camera-resting" />;
  } else {
    body = (
      <QrScannerPageNew
        navigation={props.navigation as unknown as ScreenProps<'QrScannerPageNew'>['navigation']}
        route={{ key: 'wide-desk-scanner', name: 'QrScannerPageNew', params: undefined }}
      />
    );
  }
  return (
    <>
      <PaneTitle
        title="Камера"
        end={
          state.cameraOn ? (
            <Pressable
              accessibilityRole="button"
              onPress={() => desk.stopCamera()}
              style={({ pressed }) => [styles.titleButton, pressed && styles.pressed]}
              testID="camera-off-button"
            >
              <Text style={styles.titleButtonText}>{CAMERA_OFF_BUTTON}</Text>
            </Pressable>
          ) : undefined
        }
      />
      <View style={styles.fill}>{body}</View>
    </>
  );
}

/** The customer a scan found, with the amount and "Подтвердить"; a hint while nobody is. */
function CustomerPane(props: {
  state: WideDeskState;
  navigation: ScreenProps<'PartnerMainPage'>['navigation'];
}) {
  const { customer, opened } = props.state;
  if (customer === undefined) {
    return (
      <>
        <PaneTitle title="Покупатель" />
        <View style={styles.waiting}>
          <Text style={styles.waitingText} testID="no-customer">
            {NO_CUSTOMER_TEXT}
          </Text>
        </View>
      </>
    );
  }
  // the deduction ignores the device's text scale and bold text, as on a screen of its own
  return (
    <FixedTextScale>
      <CalculateCoinsFromPerson
        // each customer's deduction starts afresh
        key={opened}
        navigation={
          props.navigation as unknown as ScreenProps<'CalculateCoinsFromPerson'>['navigation']
        }
        route={{
          key: `wide-desk-deduction-${opened}`,
          name: 'CalculateCoinsFromPerson',
          params: { person: customer },
        }}
      />
    </FixedTextScale>
  );
}

const TITLE_HEIGHT = 56;

function PaneTitle(props: { title: string; end?: ReactNode }) {
  return (
    <View style={styles.title}>
      <Text style={styles.titleText} accessibilityRole="header">
        {props.title}
      </Text>
      {props.end}
    </View>
  );
}

/** A pane without a camera picture: the frame, a text and what goes under it. */
function Still(props: { text: string; children?: ReactNode; testID?: string }) {
  return (
    <View style={styles.still} testID={props.testID}>
      <Text style={styles.stillText}>{props.text}</Text>
      {props.children}
    </View>
  );
}

const DESK_BACKGROUND = '#F1F4F2';

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  scrollWide: { backgroundColor: DESK_BACKGROUND },
  content: { flexGrow: 1 },
  contentWide: { padding: DESK_GAP, gap: DESK_GAP, alignItems: 'center' },
  beside: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'center' },
  fill: { flex: 1 },
  row: { flexDirection: 'row', gap: DESK_GAP, alignSelf: 'stretch', justifyContent: 'center' },
  pane: {
    maxWidth: COLUMN_WIDTH,
    backgroundColor: AppColors.white,
    borderRadius: 16,
    overflow: 'hidden',
    boxShadow: '0px 1px 8px rgba(8, 36, 71, 0.10)',
  },
  rowBeside: { alignSelf: 'auto', width: 2 * COLUMN_WIDTH + DESK_GAP },
  inRow: { flex: 1 },
  cameraPane: { backgroundColor: '#1D1D1D' },
  historyBeside: { width: COLUMN_WIDTH },
  historyBelow: { width: '100%', maxWidth: 2 * COLUMN_WIDTH + DESK_GAP },
  title: {
    height: TITLE_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    backgroundColor: AppColors.white,
  },
  titleText: { fontSize: 18, fontWeight: '700', color: AppColors.black },
  titleButton: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 4 },
  titleButtonText: { fontSize: 16, fontWeight: '600', color: '#1D1D1D' },
  pressed: { opacity: 0.6 },
  still: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  stillText: { fontSize: 18, lineHeight: 26, color: '#FFFFFF', textAlign: 'center' },
  stillButton: { marginTop: 24, alignSelf: 'stretch' },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  waitingText: { fontSize: 18, lineHeight: 26, color: '#5A5A5A', textAlign: 'center' },
});
