import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Line, Rect, Text as SvgText } from 'react-native-svg';
import type { HistoryDay } from '@/models/history-model';
import { AppColors } from '@/utils/palette';
import { FONT_FAMILY } from '../text';
import { barLabel, dayName, stepsText, walkedSteps, type Period } from './history-figures';

const HEIGHT = 200;
/** Room under the bars for the day labels, and above them for the goal's label. */
const LABELS = 22;
const TOP = 18;
const GOAL_COLOR = '#FF9800';
const BAR_BELOW_GOAL = '#9FE892';

/** The steps of each day of the period as bars, today last, with the goal as a dashed line. */
export function StepsChart(props: { days: readonly HistoryDay[]; period: Period; goal: number }) {
  const [width, setWidth] = useState(0);
  const { days, period, goal } = props;
  const steps = days.map(walkedSteps);
  // the scale leaves room above the goal and the highest bar
  const top = Math.max(goal, ...steps) * 1.1;
  const plot = HEIGHT - LABELS - TOP;
  const y = (value: number) => TOP + plot - (value / top) * plot;
  const slot = days.length > 0 ? width / days.length : 0;
  const barWidth = Math.max(2, slot * (period === 7 ? 0.56 : 0.64));
  const goalY = y(goal);
  // every day is named under a week; a month names every fifth day, counted back from today
  const labelled = (index: number) => period === 7 || (days.length - 1 - index) % 5 === 0;

  const summary = days
    .map((day, index) => `${dayName(day.date)}: ${stepsText(steps[index] ?? 0)}`)
    .join('; ');
  return (
    <View
      style={styles.chart}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      accessible
      role="img"
      aria-label={`Шаги по дням, цель ${stepsText(goal)}. ${summary}`}
      testID="steps-chart"
    >
      {width > 0 && (
        <Svg width={width} height={HEIGHT} aria-hidden>
          <Line x1={0} x2={width} y1={y(0)} y2={y(0)} stroke="#D9D9D9" strokeWidth={1} />
          {days.map((day, index) => {
            const value = steps[index] ?? 0;
            const height = Math.max(value > 0 ? 2 : 0, y(0) - y(value));
            const x = index * slot + (slot - barWidth) / 2;
            return (
              <Rect
                key={day.date ?? index}
                x={x}
                y={y(0) - height}
                width={barWidth}
                height={height}
                rx={Math.min(4, barWidth / 2)}
                fill={value >= goal ? AppColors.mainGreen : BAR_BELOW_GOAL}
                testID={`bar-${day.date ?? index}`}
              />
            );
          })}
          {days.map((day, index) =>
            labelled(index) ? (
              <SvgText
                key={`label-${day.date ?? index}`}
                x={index * slot + slot / 2}
                y={HEIGHT - 6}
                fontSize={12}
                fontFamily={FONT_FAMILY}
                fill={index === days.length - 1 ? '#1C1B1F' : '#5F6368'}
                fontWeight={index === days.length - 1 ? '700' : '400'}
                textAnchor="middle"
              >
                {barLabel(day.date, period)}
              </SvgText>
            ) : null,
          )}
          <Line
            x1={0}
            x2={width}
            y1={goalY}
            y2={goalY}
            stroke={GOAL_COLOR}
            strokeWidth={1.5}
            strokeDasharray="6 4"
          />
          {/* at the start, where the oldest days stand: today's bar, at the end, is often tall */}
          <SvgText
            x={0}
            y={goalY - 5}
            fontSize={12}
            fontFamily={FONT_FAMILY}
            fill="#B36A00"
            textAnchor="start"
          >
            {`Цель ${goal}`}
          </SvgText>
        </Svg>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  chart: { height: HEIGHT, width: '100%' },
});
