import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { TodayStepsCubit, type TodayStepsState } from '@/cubit/today-steps-cubit';
import { reqRepository } from '@/network/request-repository';
import { useHolderState } from '@/state';
import { Text } from '@/ui/text';
import { AppColors } from '@/utils/palette';

/** The bar's words: today's count against the goal, or the goal reached. */
export function todayText(today: Pick<TodayStepsState, 'steps' | 'goal' | 'reached'>): string {
  return today.reached
    ? 'Цель на день достигнута'
    : `Сегодня ${today.steps} из ${today.goal} шагов`;
}

/**
 * Today at a glance, under the home screen's circles: a bar of today's steps over the daily goal
 * with its words beside it. The steps are the day count and the steps exchanged today, so an
 * exchange, which empties the step circle, leaves the bar where it was. It follows every reading
 * and is read as one element; nobody signed in, it is not there.
 */
export function TodayBar(props: { holder?: TodayStepsCubit }) {
  const [holder] = useState(() => props.holder ?? new TodayStepsCubit(reqRepository().appSettings));
  useEffect(() => holder.follow(), [holder]);
  const today = useHolderState(holder);
  if (!today.signedIn) return null;
  const text = todayText(today);
  const share = Math.min(1, today.goal > 0 ? today.steps / today.goal : 1);
  return (
    <View
      style={styles.row}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={text}
      accessibilityValue={{ min: 0, max: today.goal, now: Math.min(today.steps, today.goal) }}
      testID="today-bar"
    >
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${share * 100}%` }]} />
      </View>
      <Text style={[styles.text, today.reached && styles.reached]} numberOfLines={2}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginTop: 16,
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: 16,
    backgroundColor: '#FFFFFF',
    boxShadow: '0px 2px 6px rgba(8, 36, 71, 0.12)',
  },
  track: {
    flex: 1,
    height: 12,
    borderRadius: 6,
    backgroundColor: 'rgba(60, 218, 36, 0.2)',
    overflow: 'hidden',
  },
  fill: { height: '100%', borderRadius: 6, backgroundColor: AppColors.mainGreen },
  text: {
    flexShrink: 1,
    maxWidth: '60%',
    fontFamily: 'Avenir',
    fontSize: 14,
    fontWeight: '700',
    color: '#082447',
  },
  reached: { color: '#1B5E20' },
});
