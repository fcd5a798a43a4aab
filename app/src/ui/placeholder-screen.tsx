import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppColors } from '@/utils/palette';
import { Text } from './text';

/** A plain screen with a title, standing in for a screen that is still to come. */
export function PlaceholderScreen({ title, testID }: { title: string; testID?: string }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.screen} testID={testID}>
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.white },
  bar: { backgroundColor: AppColors.mainGreen },
  title: {
    height: 56,
    lineHeight: 56,
    paddingHorizontal: 16,
    color: AppColors.white,
    fontSize: 22,
    fontWeight: '500',
  },
});
