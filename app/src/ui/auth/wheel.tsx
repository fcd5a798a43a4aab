import { useEffect, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Text } from '@/ui/text';

/** The height of one row of a wheel. */
export const WHEEL_ROW = 44;
const VISIBLE_ROWS = 5;
/** How long a wheel must be still before the row in the middle counts as chosen. */
const SETTLE_MS = 150;

export interface WheelProps {
  labels: readonly string[];
  /** The row in the middle. */
  index: number;
  onChange: (index: number) => void;
  width: number;
  testID?: string;
}

/**
 * One wheel: rows that scroll through a band in the middle; the row that comes to rest in the
 * band is chosen. A tap on a row turns the wheel to it.
 */
export function Wheel({ labels, index, onChange, width, testID }: WheelProps) {
  const list = useRef<ScrollView>(null);
  const [centred, setCentred] = useState(index);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const last = labels.length - 1;

  // the wheel follows its value, also when another wheel narrowed it (the 31st in February)
  useEffect(() => {
    setCentred(index);
    list.current?.scrollTo({ y: index * WHEEL_ROW, animated: false });
  }, [index]);
  useEffect(() => () => clearTimeout(settle.current), []);

  const rowAt = (offset: number) => Math.min(last, Math.max(0, Math.round(offset / WHEEL_ROW)));
  const choose = (row: number) => {
    clearTimeout(settle.current);
    list.current?.scrollTo({ y: row * WHEEL_ROW, animated: true });
    setCentred(row);
    if (row !== index) onChange(row);
  };
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const row = rowAt(event.nativeEvent.contentOffset.y);
    setCentred(row);
    clearTimeout(settle.current);
    settle.current = setTimeout(() => choose(row), SETTLE_MS);
  };

  return (
    <View style={[styles.wheel, { width }]} testID={testID}>
      <View pointerEvents="none" style={styles.band} />
      <ScrollView
        ref={list}
        contentOffset={{ x: 0, y: index * WHEEL_ROW }}
        snapToInterval={WHEEL_ROW}
        decelerationRate="fast"
        showsVerticalScrollIndicator={false}
        scrollEventThrottle={16}
        nestedScrollEnabled
        onScroll={onScroll}
        contentContainerStyle={styles.content}
      >
        {labels.map((label, row) => (
          <Pressable key={label} style={styles.row} onPress={() => choose(row)}>
            <Text
              style={[styles.label, row === centred && styles.centred]}
              numberOfLines={1}
              accessibilityState={{ selected: row === centred }}
            >
              {label}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  wheel: { height: WHEEL_ROW * VISIBLE_ROWS },
  band: {
    position: 'absolute',
    left: 4,
    right: 4,
    top: WHEEL_ROW * 2,
    height: WHEEL_ROW,
    borderRadius: 10,
    backgroundColor: 'rgba(60, 218, 36, 0.12)',
  },
  content: { paddingVertical: WHEEL_ROW * 2 },
  row: { height: WHEEL_ROW, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 18, color: '#9AA0A6' },
  centred: { fontSize: 20, fontWeight: '600', color: '#1B2125' },
});
