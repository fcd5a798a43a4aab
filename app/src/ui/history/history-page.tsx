import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import {
  GetHistoryCubit,
  GetHistoryFailure,
  GetHistoryLoaded,
  GetHistoryLoading,
} from '@/cubit/get-history-bloc';
import type { HistoryEntry } from '@/models/history-model';
import { LiveEventReceived } from '@/cubit/live-events-cubit';
import { useHolder, useHolderListener, useHolderState } from '@/state';
import { AppColors } from '@/utils/palette';
import { pointsText } from '@/utils/russian-plural';
import { useLiveNews } from '../home/live-news';
import { RefreshableScroll } from '../home/refreshable-scroll';
import { AppIcon } from '../icons/app-icon';
import type { ScreenProps } from '../navigation';
import { RetryPanel } from '../partners/retry-panel';
import { PlainAppBar } from '../plain-app-bar';
import { Text } from '../text';
import {
  daysOfPeriod,
  entriesOfPeriod,
  entryLine,
  entryTime,
  MINUS,
  PERIODS,
  signedPointsText,
  streakOf,
  stepsText,
  totalsOf,
  walkedSteps,
  withPhoneToday,
  type Period,
  type Totals,
} from './history-figures';
import { StepsChart } from './steps-chart';

export const OFFLINE_NOTE = 'Нет интернета — показаны сохранённые данные';

/** The walker's history: steps per day against the goal, the totals, the streak and the entries. */
export function HistoryPage({ navigation }: ScreenProps<'HistoryPage'>) {
  const cubit = useHolder(GetHistoryCubit);
  const state = useHolderState(cubit);
  const [period, setPeriod] = useState<Period>(7);

  useEffect(() => {
    void cubit.getHistory();
  }, [cubit]);
  const refresh = useCallback(() => cubit.getHistory({ refresh: true }), [cubit]);
  // a deduction or a refund at a shop shows here as it happens, without a pull
  const live = useLiveNews();
  useHolderListener(live, (next) => {
    if (next instanceof LiveEventReceived) void refresh();
  });

  const loaded =
    state instanceof GetHistoryLoaded
      ? state
      : state instanceof GetHistoryLoading
        ? state.shown
        : undefined;
  let body: ReactNode;
  if (loaded) {
    body = <HistoryContent state={loaded} period={period} onPeriod={setPeriod} />;
  } else if (state instanceof GetHistoryFailure) {
    body = <RetryPanel text={state.message} onRetry={() => void refresh()} style={styles.fill} />;
  } else {
    body = (
      <View style={styles.fill}>
        <ActivityIndicator size="large" color={AppColors.mainGreen} accessibilityLabel="Загрузка" />
      </View>
    );
  }
  return (
    <View style={styles.page}>
      <PlainAppBar navigation={navigation} title="История" />
      <RefreshableScroll onRefresh={refresh} contentContainerStyle={styles.scroll}>
        {body}
      </RefreshableScroll>
    </View>
  );
}

function HistoryContent(props: {
  state: GetHistoryLoaded;
  period: Period;
  onPeriod: (period: Period) => void;
}) {
  const { state, period } = props;
  const allDays = withPhoneToday(state.history.response?.days ?? [], state.phoneToday);
  const allEntries = state.history.response?.entries ?? [];
  const days = daysOfPeriod(allDays, period);
  const entries = entriesOfPeriod(allEntries, days);
  const today = allDays.at(-1);
  const nothingYet = allEntries.length === 0 && allDays.every((day) => walkedSteps(day) === 0);
  return (
    <View style={styles.content}>
      {state.saved && (
        <View style={styles.offline} accessibilityLiveRegion="polite" testID="offline-note">
          <AppIcon name="wifi-off" size={20} color="#5F4B00" />
          <Text style={styles.offlineText}>{OFFLINE_NOTE}</Text>
        </View>
      )}
      <PeriodSwitch period={period} onPeriod={props.onPeriod} />
      <View style={styles.card}>
        <StepsChart days={days} period={period} goal={state.goal} />
      </View>
      <View style={styles.totalsRow}>
        <TotalsCard title="Сегодня" totals={totalsOf(today ? [today] : [])} testID="totals-today" />
        <TotalsCard title={`За ${period} дней`} totals={totalsOf(days)} testID="totals-period" />
      </View>
      <View style={[styles.card, styles.streak]} testID="streak">
        <Text style={styles.streakValue}>{streakOf(allDays, state.goal)}</Text>
        <Text style={styles.streakLabel}>Дней подряд с целью</Text>
      </View>
      <Text style={styles.heading} accessibilityRole="header">
        Операции
      </Text>
      {nothingYet ? (
        <Text style={styles.empty} testID="history-empty">
          Здесь появятся ваши шаги и баллы
        </Text>
      ) : entries.length === 0 ? (
        <Text style={styles.empty} testID="history-empty">
          За этот период операций нет
        </Text>
      ) : (
        <View style={styles.card} role="list" testID="history-entries">
          {entries.map((entry, index) => (
            <EntryRow key={`${entry.at ?? ''}-${index}`} entry={entry} first={index === 0} />
          ))}
        </View>
      )}
    </View>
  );
}

/** The two periods as one control: a radio group of "7 дней" and "30 дней". */
function PeriodSwitch(props: { period: Period; onPeriod: (period: Period) => void }) {
  return (
    <View style={styles.switch} role="radiogroup" aria-label="Период">
      {PERIODS.map((period) => {
        const selected = period === props.period;
        return (
          <Pressable
            key={period}
            role="radio"
            aria-checked={selected}
            aria-label={`${period} дней`}
            onPress={() => props.onPeriod(period)}
            style={[styles.segment, selected && styles.segmentSelected]}
          >
            <Text style={[styles.segmentText, selected && styles.segmentTextSelected]}>
              {`${period} дней`}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

function TotalsCard(props: { title: string; totals: Totals; testID: string }) {
  const { totals } = props;
  return (
    <View style={[styles.card, styles.totals]} testID={props.testID}>
      <Text style={styles.totalsTitle}>{props.title}</Text>
      <Figure label="Шаги" value={stepsText(totals.steps)} />
      <Figure label="Получено" value={signedPointsText(totals.earned)} />
      <Figure
        label="Потрачено"
        value={totals.spent > 0 ? `${MINUS}${pointsText(totals.spent)}` : pointsText(0)}
      />
    </View>
  );
}

function Figure(props: { label: string; value: string }) {
  return (
    <View style={styles.figure} accessible aria-label={`${props.label}: ${props.value}`}>
      <Text style={styles.figureLabel}>{props.label}</Text>
      <Text style={styles.figureValue}>{props.value}</Text>
    </View>
  );
}

function EntryRow(props: { entry: HistoryEntry; first: boolean }) {
  const { entry } = props;
  const line = entryLine(entry);
  const caption = [entry.kind === 'refund' ? 'Возврат' : undefined, entryTime(entry.at)]
    .filter((part) => part !== undefined && part !== '')
    .join(' · ');
  const taken = (entry.points ?? 0) < 0;
  return (
    <View
      style={[styles.entry, !props.first && styles.entryDivided]}
      role="listitem"
      accessible
      aria-label={caption === '' ? line : `${line}, ${caption}`}
    >
      <Text style={[styles.entryLine, taken ? styles.taken : styles.given]}>{line}</Text>
      {caption !== '' && <Text style={styles.entryCaption}>{caption}</Text>}
    </View>
  );
}

const TEXT = '#1C1B1F';
const MUTED = '#5F6368';

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F4F5F7' },
  scroll: { flexGrow: 1, paddingBottom: 24 },
  fill: { flex: 1, minHeight: 360, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, gap: 12 },
  offline: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    borderRadius: 12,
    backgroundColor: '#FFF4CC',
  },
  offlineText: { flex: 1, fontSize: 14, color: '#5F4B00' },
  switch: {
    flexDirection: 'row',
    padding: 4,
    borderRadius: 24,
    backgroundColor: '#E4E6EA',
  },
  segment: {
    flex: 1,
    minHeight: 44,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  segmentSelected: { backgroundColor: AppColors.white },
  segmentText: { fontSize: 16, color: MUTED },
  segmentTextSelected: { color: TEXT, fontWeight: '600' },
  card: { backgroundColor: AppColors.white, borderRadius: 16, padding: 12 },
  totalsRow: { flexDirection: 'row', gap: 12 },
  totals: { flex: 1, gap: 6 },
  totalsTitle: { fontSize: 16, fontWeight: '600', color: TEXT },
  figure: { gap: 0 },
  figureLabel: { fontSize: 13, color: MUTED },
  figureValue: { fontSize: 16, color: TEXT },
  streak: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  streakValue: { fontSize: 28, fontWeight: '700', color: '#1E8C0E', minWidth: 32 },
  streakLabel: { flex: 1, fontSize: 16, color: TEXT },
  heading: { fontSize: 18, fontWeight: '600', color: TEXT, marginTop: 4 },
  empty: { fontSize: 16, color: MUTED, textAlign: 'center', paddingVertical: 24 },
  entry: { paddingVertical: 10, gap: 2 },
  entryDivided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#D9D9D9' },
  entryLine: { fontSize: 16 },
  given: { color: '#1E7A10' },
  taken: { color: TEXT },
  entryCaption: { fontSize: 13, color: MUTED },
});
