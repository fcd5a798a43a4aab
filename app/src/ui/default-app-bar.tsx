import { StatusBar } from 'expo-status-bar';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';
import { AppColors } from '@/utils/palette';
import type { AppNavigation } from './navigation';
import { Text } from './text';

/** A white arrow pointing back. */
export function BackArrow({ color = AppColors.white }: { color?: string }) {
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24">
      <Path
        d="M20 12H5M11 5l-7 7 7 7"
        stroke={color}
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}

/**
 * The title bar on main green with a back arrow that closes the current screen. The arrow is left
 * out where there is no screen to return to (a page opened at its own address).
 */
export function DefaultAppBar({ navigation, title }: { navigation: AppNavigation; title: string }) {
  const insets = useSafeAreaInsets();
  const canGoBack = navigation.canGoBack();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <StatusBar style="dark" />
      <View style={styles.row}>
        {canGoBack ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Назад"
            hitSlop={8}
            onPress={() => navigation.goBack()}
            style={styles.back}
          >
            <BackArrow />
          </Pressable>
        ) : (
          <View style={styles.backSpace} />
        )}
        <Text
          style={[styles.title, Platform.OS === 'ios' && styles.centred]}
          numberOfLines={1}
          accessibilityRole="header"
        >
          {title}
        </Text>
        {Platform.OS === 'ios' && <View style={canGoBack ? styles.back : styles.backSpace} />}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: AppColors.mainGreen },
  row: { height: 56, flexDirection: 'row', alignItems: 'center' },
  back: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  backSpace: { width: 16 },
  title: { flex: 1, minWidth: 0, color: AppColors.white, fontWeight: '500', fontSize: 22 },
  centred: { textAlign: 'center' },
});
