import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Text } from '@/ui/text';
import { AppColors } from '@/ui/colors';

/** A title bar without background or back control, its title centred in white. */
export function TransparentBar({ title, left }: { title: string; left?: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.barRow}>
        <View style={styles.barSide}>{left}</View>
        <Text style={styles.barTitle} accessibilityRole="header" numberOfLines={1}>
          {title}
        </Text>
        <View style={styles.barSide} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: 'transparent' },
  barRow: { height: 56, flexDirection: 'row', alignItems: 'center' },
  barSide: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  barTitle: {
    flex: 1,
    textAlign: 'center',
    color: AppColors.white,
    fontSize: 22,
    fontWeight: '500',
  },
});
