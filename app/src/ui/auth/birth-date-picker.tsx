import { useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { ModalColumn } from '@/ui/screen-column';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Text } from '@/ui/text';
import { AppColors } from '@/ui/colors';
import { Wheel } from './wheel';

/** The earliest birth date the wheels offer. */
export const EARLIEST_BIRTH_YEAR = 1900;

/** The main green darkened to a 4.5:1 contrast on white. */
const DONE_GREEN = '#1F7A12';

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** A calendar date; `month` counts from 0 for January. */
export interface DateParts {
  year: number;
  month: number;
  day: number;
}

export function dateParts(date: Date): DateParts {
  return { year: date.getFullYear(), month: date.getMonth(), day: date.getDate() };
}

/** Year-month-day with four, two and two digits, such as 1990-03-05. */
export function dateText({ year, month, day }: DateParts): string {
  return [String(year).padStart(4, '0'), pad(month + 1), pad(day)].join('-');
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

/** The months and days that the wheels offer for a date, up to the latest date. */
function ranges(date: DateParts, latest: DateParts) {
  const lastMonth = date.year === latest.year ? latest.month : 11;
  const lastDay =
    date.year === latest.year && date.month === latest.month
      ? latest.day
      : daysInMonth(date.year, date.month);
  return { lastMonth, lastDay };
}

/** The date moved into what the wheels offer: 31 April becomes 30 April, a future day today. */
export function withinRange(date: DateParts, latest: DateParts): DateParts {
  const year = Math.min(Math.max(date.year, EARLIEST_BIRTH_YEAR), latest.year);
  const month = Math.min(date.month, ranges({ ...date, year }, latest).lastMonth);
  const day = Math.min(date.day, ranges({ year, month, day: 1 }, latest).lastDay);
  return { year, month, day };
}

export interface BirthDatePickerProps {
  visible: boolean;
  /** Called with each date the wheels come to rest on, and with the date shown on "Done". */
  onDateChanged: (date: string) => void;
  onClose: () => void;
}

/**
 * A modal picker with month, day and year wheels, from 1 January 1900 to today, starting at
 * today. Every stop of the wheels counts at once, so cancelling keeps the last date shown.
 */
export function BirthDatePicker({ visible, onDateChanged, onClose }: BirthDatePickerProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      aria-label="Дата рождения"
    >
      <ModalColumn>
        <Pressable
          style={styles.backdrop}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Cancel"
        />
        {visible && <Wheels onDateChanged={onDateChanged} onClose={onClose} />}
      </ModalColumn>
    </Modal>
  );
}

function Wheels({ onDateChanged, onClose }: Omit<BirthDatePickerProps, 'visible'>) {
  const insets = useSafeAreaInsets();
  // each opening starts at today
  const [latest] = useState(() => dateParts(new Date()));
  const [shown, setShown] = useState(latest);
  const { lastMonth, lastDay } = ranges(shown, latest);
  const change = (next: Partial<DateParts>) => {
    const date = withinRange({ ...shown, ...next }, latest);
    setShown(date);
    onDateChanged(dateText(date));
  };
  const years = Array.from({ length: latest.year - EARLIEST_BIRTH_YEAR + 1 }, (_, i) =>
    String(EARLIEST_BIRTH_YEAR + i),
  );
  return (
    <View style={[styles.panel, { paddingBottom: 16 + insets.bottom }]} testID="birth-date-picker">
      <View style={styles.bar}>
        <Pressable onPress={onClose} hitSlop={8} accessibilityRole="button" style={styles.action}>
          <Text style={styles.cancel}>Cancel</Text>
        </Pressable>
        <Pressable
          onPress={() => {
            onDateChanged(dateText(shown));
            onClose();
          }}
          hitSlop={8}
          accessibilityRole="button"
          style={[styles.action, styles.end]}
        >
          <Text style={styles.done}>Done</Text>
        </Pressable>
      </View>
      <View style={styles.wheels}>
        <Wheel
          labels={MONTHS.slice(0, lastMonth + 1)}
          index={shown.month}
          onChange={(month) => change({ month })}
          width={150}
          testID="birth-date-month"
        />
        <Wheel
          labels={Array.from({ length: lastDay }, (_, i) => String(i + 1))}
          index={shown.day - 1}
          onChange={(row) => change({ day: row + 1 })}
          width={70}
          testID="birth-date-day"
        />
        <Wheel
          labels={years}
          index={shown.year - EARLIEST_BIRTH_YEAR}
          onChange={(row) => change({ year: EARLIEST_BIRTH_YEAR + row })}
          width={90}
          testID="birth-date-year"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.35)' },
  panel: {
    backgroundColor: AppColors.white,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
  },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#D0D4D8',
  },
  // 44 high and at least 44 wide, the texts where the bar's padding put them before
  action: { minHeight: 44, minWidth: 44, paddingHorizontal: 8, justifyContent: 'center' },
  end: { alignItems: 'flex-end' },
  cancel: { fontSize: 17, color: '#6B7075' },
  // the main green's darker shade: the light green on white is too faint to read
  done: { fontSize: 17, fontWeight: '700', color: DONE_GREEN },
  wheels: { flexDirection: 'row', justifyContent: 'center', paddingTop: 8 },
});
