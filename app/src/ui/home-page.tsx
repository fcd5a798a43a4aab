import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { appBarData } from './app-bar/app-bar';
import { DrawerWidget } from './drawer';
import type { ScreenProps } from './navigation';
import { CategoryListScreen } from './partners/partners-stories';

/** The walker's home screen. */
export function HomePage(_props: ScreenProps<'HomePage'>) {
  const insets = useSafeAreaInsets();
  return (
    <DrawerWidget isFullMenu={true}>
      <View style={[styles.screen, { paddingTop: insets.top }]} testID="home-page">
        <View style={styles.margin}>{appBarData()}</View>
        <View style={styles.strip}>
          <CategoryListScreen />
        </View>
      </View>
    </DrawerWidget>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FAFFFE' },
  margin: { marginHorizontal: 14 },
  strip: { marginLeft: 16, marginTop: 18 },
});
