import { Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BackArrow } from '@/ui/default-app-bar';
import { Text } from '@/ui/text';
import { AppColors } from '@/utils/palette';
import { useDeskPane } from './desk-pane';

/**
 * The desk's light title bar: an optional back arrow, the title with an optional line under it,
 * and what stands at its end. A screen drawn as a pane of the wide desk has none: the desk's own
 * stands above the panes.
 */
export function ScreenTitleBar(props: {
  title?: string;
  subtitle?: string;
  onBack?: () => void;
  end?: React.ReactNode;
  style?: ViewStyle;
}) {
  const insets = useSafeAreaInsets();
  if (useDeskPane() !== null) return null;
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
        <View style={styles.titles}>
          <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
            {props.title ?? ''}
          </Text>
          {props.subtitle !== undefined && (
            <Text style={styles.subtitle} numberOfLines={1} testID="title-bar-subtitle">
              {props.subtitle}
            </Text>
          )}
        </View>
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
  titles: { flex: 1, minWidth: 0, justifyContent: 'center' },
  title: { fontSize: 22, fontWeight: '500', color: AppColors.black },
  subtitle: { fontSize: 16, color: '#5A5A5A' },
});
