import { Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BackArrow } from '@/ui/default-app-bar';
import { Text } from '@/ui/text';
import { AppColors } from '@/utils/palette';

/** The desk's light title bar: an optional back arrow, the title, and what stands at its end. */
export function ScreenTitleBar(props: {
  title?: string;
  onBack?: () => void;
  end?: React.ReactNode;
  style?: ViewStyle;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }, props.style]}>
      <View style={styles.row}>
        {props.onBack ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Назад"
            hitSlop={8}
            onPress={props.onBack}
            style={styles.back}
          >
            <BackArrow color={AppColors.black} />
          </Pressable>
        ) : (
          <View style={styles.space} />
        )}
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {props.title ?? ''}
        </Text>
        {props.end}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: 'transparent' },
  row: { height: 56, flexDirection: 'row', alignItems: 'center' },
  back: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  space: { width: 16 },
  title: { flex: 1, minWidth: 0, fontSize: 22, fontWeight: '500', color: AppColors.black },
});
