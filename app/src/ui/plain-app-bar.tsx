import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppColors } from '@/utils/palette';
import { BackArrow } from './default-app-bar';
import type { AppNavigation } from './navigation';
import { Text } from './text';

/**
 * A white title bar with the platform's back control (where there is a screen to return to) and
 * the title, at the start or centred.
 */
export function PlainAppBar(props: {
  navigation: AppNavigation;
  title: string;
  centred?: boolean;
}) {
  const insets = useSafeAreaInsets();
  const canGoBack = props.navigation.canGoBack();
  const side = canGoBack ? (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Назад"
      hitSlop={8}
      onPress={() => props.navigation.goBack()}
      style={styles.back}
    >
      <BackArrow color={AppColors.black} />
    </Pressable>
  ) : (
    <View style={styles.space} />
  );
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        {side}
        <Text
          style={[styles.title, props.centred && styles.centred]}
          numberOfLines={1}
          accessibilityRole="header"
        >
          {props.title}
        </Text>
        {props.centred && <View style={canGoBack ? styles.back : styles.space} />}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: AppColors.white },
  row: { height: 56, flexDirection: 'row', alignItems: 'center' },
  back: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  space: { width: 16 },
  title: { flex: 1, minWidth: 0, color: AppColors.black, fontSize: 22, fontWeight: '500' },
  centred: { textAlign: 'center' },
});
