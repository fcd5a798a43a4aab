import { DatePicker } from '@quidone/react-native-wheel-picker';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { FONT_FAMILY, Text } from '@/ui/text';
import { AppColors } from '@/utils/colors';
import { localDateText } from './sign-up-form';

/** The earliest birth date the wheels offer. */
export const EARLIEST_BIRTH_DATE = '1900-01-01';

const DARK = '#1B2125';

export interface BirthDatePickerProps {
  visible: boolean;
  /** Called with each date the wheels come to rest on, and with the shown date on "Done". */
  onDateChanged: (date: string) => void;
  onClose: () => void;
}

/**
 * A modal picker with day, month and year wheels, from 1 January 1900 to today, starting at
 * today. Every stop of the wheels counts at once, so cancelling keeps the last date shown.
 */
export function BirthDatePicker({ visible, onDateChanged, onClose }: BirthDatePickerProps) {
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="Cancel" />
      {visible && <Wheels onDateChanged={onDateChanged} onClose={onClose} />}
    </Modal>
  );
}

function Wheels({ onDateChanged, onClose }: Omit<BirthDatePickerProps, 'visible'>) {
  // a new opening starts at today again
  const [today] = useState(() => localDateText(new Date()));
  const [shown, setShown] = useState(today);
  const change = (date: string) => {
    setShown(date);
    onDateChanged(date);
  };
  return (
    <View style={styles.panel}>
      <View style={styles.bar}>
        <Pressable onPress={onClose} hitSlop={8} accessibilityRole="button">
          <Text style={styles.cancel}>Cancel</Text>
        </Pressable>
        <Pressable
          onPress={() => {
            onDateChanged(shown);
            onClose();
          }}
          hitSlop={8}
          accessibilityRole="button"
        >
          <Text style={styles.done}>Done</Text>
        </Pressable>
      </View>
      <DatePicker
        date={shown}
        minDate={EARLIEST_BIRTH_DATE}
        maxDate={today}
        locale="en"
        onDateChanged={({ date }) => change(date)}
        itemTextStyle={styles.item}
        enableScrollByTapOnItem
        renderDate={() => <DatePicker.Date testID="birth-date-day" width={70} />}
        renderMonth={() => <DatePicker.Month testID="birth-date-month" width={150} />}
        renderYear={() => <DatePicker.Year testID="birth-date-year" width={90} />}
      >
        {({ dateNodes }) => <View style={styles.wheels}>{dateNodes.map((x) => x.node)}</View>}
      </DatePicker>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.35)' },
  panel: {
    backgroundColor: 'white',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingBottom: 24,
  },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#D0D4D8',
  },
  cancel: { fontSize: 17, color: '#6B7075' },
  done: { fontSize: 17, fontWeight: '700', color: AppColors.mainGreen },
  wheels: { flexDirection: 'row', justifyContent: 'center', paddingTop: 8 },
  item: { fontFamily: FONT_FAMILY, fontSize: 18, color: DARK },
});
