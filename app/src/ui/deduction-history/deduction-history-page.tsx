import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import {
  CancelDeductionCubit,
  CancelDeductionFailure,
  CancelDeductionLoading,
  CancelDeductionSuccess,
  CancelTooLate,
  type CancelDeductionState,
} from '@/cubit/admin-blocs/cancel-deduction-bloc';
import {
  DeductionHistoryCubit,
  DeductionHistoryError,
  DeductionHistoryLoaded,
  HISTORY_DAYS,
  type DeductionHistoryState,
} from '@/cubit/admin-blocs/deduction-history-bloc';
import type { DeductionEntry } from '@/models/deduction-history-model';
import { useHolderListener, useHolderState } from '@/state';
import { useMessageBar } from '@/ui/admin-screen/message-bar';
import { CANCELLED_MESSAGE } from '@/ui/admin-screen/texts';
import { RefreshableScroll } from '@/ui/home/refreshable-scroll';
import type { ScreenProps } from '@/ui/navigation';
import { RetryPanel } from '@/ui/partners/retry-panel';
import { PlainAppBar } from '@/ui/plain-app-bar';
import { Text } from '@/ui/text';
import { fireAndForget } from '@/utils/fire-and-forget';
import { AppColors } from '@/utils/palette';
import { CancelQuestion, type CancelSubject } from './cancel-question';
import { pointsText } from '@/utils/russian-plural';
import { entryTime, todayTotalText } from './history-texts';
import { WeekChart } from './week-chart';
import { useRepository } from '@/ui/repository-context';

const EMPTY_TEXT = `За последние ${HISTORY_DAYS} дней списаний не было`;
const CANCEL_RED = '#C62828';

/**
 * The desk's history: today's total, the points of each day of the week, and the shop's
 * deductions, newest first; the partner's own recent ones can be cancelled from here.
 */
export function DeductionHistoryPage({ navigation }: ScreenProps<'DeductionHistoryPage'>) {
  const repository = useRepository();
  // each opening fetches the history afresh
  const [history] = useState(() => new DeductionHistoryCubit(repository));

  useEffect(() => fireAndForget(history.load()), [history]);

  return (
    <View style={styles.screen} testID="deduction-history-page">
      <PlainAppBar navigation={navigation} title="История" />
      <DeductionHistoryBody history={history} />
    </View>
  );
}

/**
 * The history's own part, below a title bar or in a pane of the wide desk: what `history` holds,
 * pulled down to refresh, with the cancels of the partner's own deductions; the message bars
 * stand at the bottom of what holds it.
 */
export function DeductionHistoryBody({ history }: { history: DeductionHistoryCubit }) {
  const repository = useRepository();
  const [cancels] = useState(() => new CancelDeductionCubit(repository));
  const state = useHolderState(history);
  const cancelState = useHolderState(cancels);
  const messages = useMessageBar();
  const [asking, setAsking] = useState<CancelSubject | null>(null);
  // a refresh the partner asked for says when it fails; the one after a cancel stays quiet
  const pulled = useRef(false);

  useHolderListener(history, (next: DeductionHistoryState) => {
    if (next instanceof DeductionHistoryLoaded && next.refreshFailure && pulled.current) {
      messages.show(next.refreshFailure);
    }
  });

  useHolderListener(cancels, (next: CancelDeductionState) => {
    if (next instanceof CancelDeductionSuccess) {
      history.markCancelled(next.deductionId);
      messages.show(CANCELLED_MESSAGE);
      // the day's total no longer counts it
      fireAndForget(history.refresh());
    } else if (next instanceof CancelDeductionFailure) {
      messages.show(next.message);
      // the entry no longer offers what the backend refuses
      if (next instanceof CancelTooLate) fireAndForget(history.refresh());
    }
  });

  const pull = async () => {
    pulled.current = true;
    try {
      await history.refresh();
    } finally {
      pulled.current = false;
    }
  };

  const cancelling = cancelState instanceof CancelDeductionLoading ? cancelState.deductionId : null;

  let body;
  if (state instanceof DeductionHistoryLoaded) {
    body = (
      <RefreshableScroll onRefresh={pull} contentContainerStyle={styles.content}>
        <View style={styles.today} testID="today-total">
          <Text style={styles.todayText}>{todayTotalText(state.totals.at(-1))}</Text>
        </View>
        <View style={styles.card}>
          <WeekChart totals={state.totals} />
        </View>
        {state.entries.length === 0 ? (
          <Text style={styles.empty} testID="history-empty">
            {EMPTY_TEXT}
          </Text>
        ) : (
          <View style={styles.list}>
            {state.entries.map((entry, index) => (
              <HistoryEntry
                key={entry.deductionId ?? `at-${index}`}
                entry={entry}
                cancelling={cancelling !== null && cancelling === entry.deductionId}
                onCancel={setAsking}
              />
            ))}
          </View>
        )}
      </RefreshableScroll>
    );
  } else if (state instanceof DeductionHistoryError) {
    body = (
      <View style={styles.centred}>
        <RetryPanel
          // the page says it in words alone; the message bars keep the desk's text form
          text={state.message.replace(/^Exception: /, '')}
          onRetry={() => fireAndForget(history.load())}
          testID="history-failure"
        />
      </View>
    );
  } else {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator
          size="large"
          color={AppColors.mainGreen}
          accessibilityLabel="Загрузка"
          testID="history-loading"
        />
      </View>
    );
  }

  return (
    <>
      {body}
      <CancelQuestion
        subject={asking}
        onNo={() => setAsking(null)}
        onYes={(subject) => {
          setAsking(null);
          fireAndForget(cancels.cancelDeduction(subject.deductionId));
        }}
      />
      {messages.bar}
    </>
  );
}

/** One deduction: who, how much and when; a cancelled one struck through and marked so. */
function HistoryEntry(props: {
  entry: DeductionEntry;
  cancelling: boolean;
  onCancel: (subject: CancelSubject) => void;
}) {
  const { entry } = props;
  const cancelled = entry.cancelled === true;
  const struck = cancelled && styles.struck;
  const customer = entry.customer ?? '';
  const points = entry.points ?? 0;
  const { deductionId } = entry;
  return (
    <View style={styles.entry} testID={`history-entry-${deductionId ?? ''}`}>
      <View style={styles.who}>
        <Text style={[styles.customer, struck]} numberOfLines={1}>
          {customer}
        </Text>
        <Text style={styles.detail}>
          {[entry.phoneTail, entryTime(entry.at)].filter(Boolean).join(' · ')}
        </Text>
      </View>
      <View style={styles.side}>
        <Text style={[styles.points, struck]}>{`−${pointsText(points)}`}</Text>
        {cancelled ? (
          <Text style={styles.cancelled}>Отменено</Text>
        ) : props.cancelling ? (
          <ActivityIndicator
            color={CANCEL_RED}
            accessibilityLabel="Отмена списания"
            style={styles.cancelButton}
          />
        ) : (
          entry.cancellable === true &&
          deductionId !== undefined && (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Отменить: ${customer}, ${pointsText(points)}`}
              onPress={() => props.onCancel({ deductionId, points, customer })}
              style={({ pressed }) => [styles.cancelButton, pressed && styles.pressed]}
            >
              <Text style={styles.cancelText}>Отменить</Text>
            </Pressable>
          )
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.white },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { padding: 16, paddingBottom: 32, gap: 12 },
  today: {
    backgroundColor: '#E8FBE4',
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 18,
  },
  todayText: { fontSize: 20, fontWeight: '700', color: AppColors.black },
  card: {
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#E6E6E6',
    paddingHorizontal: 8,
    paddingTop: 8,
  },
  empty: { marginTop: 24, fontSize: 16, color: '#5A5A5A', textAlign: 'center' },
  list: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#D0D0D0' },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
    paddingVertical: 8,
    gap: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#D0D0D0',
  },
  who: { flex: 1, minWidth: 0 },
  customer: { fontSize: 17, fontWeight: '600', color: AppColors.black },
  detail: { marginTop: 2, fontSize: 14, color: '#5A5A5A' },
  side: { alignItems: 'flex-end' },
  points: { fontSize: 17, fontWeight: '700', color: AppColors.black },
  struck: { textDecorationLine: 'line-through', color: '#767676' },
  cancelled: { marginTop: 4, fontSize: 14, fontWeight: '600', color: '#5A5A5A' },
  cancelButton: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: 4 },
  cancelText: { fontSize: 15, fontWeight: '600', color: CANCEL_RED },
  pressed: { opacity: 0.6 },
});
