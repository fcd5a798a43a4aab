import { useFocusEffect } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useCallback, useEffect, useRef } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';
import {
  PartnerProfileBloc,
  PartnerProfileDidPressed,
} from '@/cubit/admin-blocs/partner-profile-bloc';
import { appConsole } from '@/platform/logging';
import { useHolder, useHolderState } from '@/state';
import { DrawerWidget, useDrawerControl } from '@/ui/drawer';
import { push, type ScreenProps } from '@/ui/navigation';
import { Text } from '@/ui/text';
import { AppColors } from '@/utils/palette';
import { fireAndForget } from '@/utils/fire-and-forget';
import { ScreenTitleBar } from './screen-title-bar';
import { useMessageBar } from './message-bar';
import { DeskPictures } from './pictures';
import { useShopName } from './shop-name';
import { useRepository } from '@/ui/repository-context';
import { useDeskPanes } from '@/ui/screen-column';
import { CANCELLED_MESSAGE } from './texts';
import { DeskPanes, useWideDesk } from './wide-desk';

/** What the desk says while it waits for the partner to scan. */
export const SCAN_HINT = 'Нажмите кнопку внизу, чтобы отсканировать QR-код покупателя';

/** The partner's main screen: the drawer, and the button that opens the scanner. */
export function PartnerMainPage({ navigation, route }: ScreenProps<'PartnerMainPage'>) {
  const profile = useHolder(PartnerProfileBloc);
  const state = useHolderState(profile);
  const shopName = useShopName(useRepository());
  const insets = useSafeAreaInsets();
  // above the scan button, which stays in reach
  const { show: showMessage, bar: messageBar } = useMessageBar(
    SCAN_BUTTON_BOTTOM + insets.bottom + QR_SIDE,
  );
  const notice = route.params?.notice;
  // from 900 px up the camera, the customer and the history stand side by side
  const wide = useDeskPanes();
  const desk = useWideDesk();
  const customerOpen = useHolderState(desk).customer !== undefined;
  const showCancelled = useCallback(() => showMessage(CANCELLED_MESSAGE), [showMessage]);

  // what the screen before says as it hands over to the desk
  useEffect(() => {
    if (notice !== undefined) showMessage(notice);
  }, [notice, showMessage]);

  useEffect(() => {
    fireAndForget(profile.add(new PartnerProfileDidPressed()));
  }, [profile]);

  // the title and the body are drawn from the holder's state on every build
  useEffect(() => {
    appConsole.log(`PartnerProfileBloc: ${String(state)}`);
    fireAndForget(profile.add(new PartnerProfileDidPressed()));
  });

  return (
    <DrawerWidget isFullMenu={false}>
      <View style={styles.screen} testID="partner-main-page">
        <ScreenTitleBar style={styles.bar} subtitle={shopName} end={<DrawerButton />} />
        {wide || customerOpen ? (
          <DeskPanes desk={desk} wide={wide} navigation={navigation} onCancelled={showCancelled} />
        ) : (
          <>
            <View style={styles.body}>
              <ScanFrame />
              <Text style={styles.hint}>{SCAN_HINT}</Text>
            </View>
            <ScanButton onPress={() => push(navigation, 'QrScannerPageNew')} />
          </>
        )}
        {messageBar}
      </View>
    </DrawerWidget>
  );
}

/** Opens the drawer with its partner menu. */
function DrawerButton() {
  const drawer = useDrawerControl();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Open navigation menu"
      hitSlop={8}
      onPress={drawer.openDrawer}
      style={styles.menu}
    >
      <Svg width={26} height={26} viewBox="0 0 24 24">
        <Path
          d="M3 6h18M3 12h18M3 18h18"
          stroke={AppColors.black}
          strokeWidth={2.2}
          strokeLinecap="round"
        />
      </Svg>
    </Pressable>
  );
}

/**
 * Stands where a progress indicator would: the desk has nothing to load, so it shows a still
 * scanner frame instead of a spinner that would never end.
 */
function ScanFrame() {
  return (
    <Svg width={48} height={48} viewBox="0 0 48 48" testID="partner-desk-frame">
      <Path
        d="M4 16V8a4 4 0 0 1 4-4h8M32 4h8a4 4 0 0 1 4 4v8M44 32v8a4 4 0 0 1-4 4h-8M16 44H8a4 4 0 0 1-4-4v-8M12 24h24"
        stroke={AppColors.mainGreen}
        strokeWidth={3.5}
        strokeLinecap="round"
        fill="none"
      />
    </Svg>
  );
}

/** The scan button: the enlarged QR picture on a transparent ground; it scales in and out. */
function ScanButton({ onPress }: { onPress: () => void }) {
  const insets = useSafeAreaInsets();
  const scale = useRef(new Animated.Value(0)).current;
  useFocusEffect(
    useCallback(() => {
      Animated.spring(scale, { toValue: 1, useNativeDriver: true }).start();
      return () => {
        Animated.timing(scale, { toValue: 0, duration: 150, useNativeDriver: true }).start();
      };
    }, [scale]),
  );
  return (
    <Animated.View
      style={[styles.fab, { bottom: SCAN_BUTTON_BOTTOM + insets.bottom, transform: [{ scale }] }]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Сканировать QR-код"
        testID="scan-button"
        onPress={onPress}
      >
        <Image accessibilityLabel="" source={DeskPictures.qrCode} style={styles.qr} />
      </Pressable>
    </Animated.View>
  );
}

/** The picture is 56 wide; enlarged 1.5 times about its bottom centre it stands 84 high. */
const QR_SIDE = 84;
const SCAN_BUTTON_BOTTOM = 32;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.white },
  bar: { backgroundColor: AppColors.white },
  menu: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  hint: {
    marginTop: 20,
    fontSize: 16,
    lineHeight: 22,
    color: '#5A5A5A',
    textAlign: 'center',
  },
  fab: { position: 'absolute', alignSelf: 'center' },
  qr: { width: QR_SIDE, height: QR_SIDE },
});
