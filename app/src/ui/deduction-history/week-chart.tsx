import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { G, Rect, Text as SvgText } from 'react-native-svg';
import type { DeductionDayTotal } from '@/models/deduction-history-model';
import { FONT_FAMILY } from '@/ui/text';
import { AppColors } from '@/utils/palette';
import { weekdayOf } from '@/utils/calendar';

const HEIGHT = 132;
/** Room above the bars for their figures, and below them for the weekdays. */
const TOP = 20;
const BOTTOM = 22;
const PAST_DAY = '#B8EFB0';

/** The points taken on each day, a bar each, today's the green one at the end. */
export function WeekChart({ totals }: { totals: readonly DeductionDayTotal[] }) {
  const [width, setWidth] = useState(0);
  const days = totals.slice(-7);
  const most = Math.max(1, ...days.map((day) => day.points ?? 0));
  const slot = days.length > 0 ? width / days.length : 0;
  const barWidth = Math.min(28, slot * 0.56);
  const room = HEIGHT - TOP - BOTTOM;
  const label = `Баллы по дням: ${days
    .map((day) => `${weekdayOf(day.date)} ${day.points ?? 0}`)
    .join(', ')}`;
  return (
    <View
      style={styles.chart}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      testID="week-chart"
    >
      {width > 0 && (
        <Svg width={width} height={HEIGHT}>
          {days.map((day, index) => {
            const points = day.points ?? 0;
            const height = points > 0 ? Math.max(3, (points / most) * room) : 2;
            const middle = slot * index + slot / 2;
            const today = index === days.length - 1;
            return (
              <G key={day.date ?? index}>
                <Rect
                  x={middle - barWidth / 2}
                  y={TOP + room - height}
                  width={barWidth}
                  height={height}
                  rx={4}
                  fill={today ? AppColors.mainGreen : PAST_DAY}
                />
                {points > 0 && (
                  <SvgText
                    x={middle}
                    y={TOP + room - height - 5}
                    fontSize={11}
                    fontFamily={FONT_FAMILY}
                    fill="#3C4043"
                    textAnchor="middle"
                  >
                    {String(points)}
                  </SvgText>
                )}
                <SvgText
                  x={middle}
                  y={HEIGHT - 5}
                  fontSize={12}
                  fontWeight={today ? '700' : '400'}
                  fontFamily={FONT_FAMILY}
                  fill="#3C4043"
                  textAnchor="middle"
                >
                  {weekdayOf(day.date)}
                </SvgText>
              </G>
            );
          })}
        </Svg>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  chart: { height: HEIGHT, alignSelf: 'stretch' },
});
