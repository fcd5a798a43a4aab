import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { Icon } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { GetUserCubit } from '@/cubit/get-user-bloc';
import { signOut } from '@/services/sign-out';
import { useHolder } from '@/state';
import { appSettings } from '@/utils/globals';
import { AppColors } from '@/utils/palette';
import { AppDialog, DialogTextButton } from './app-dialog';
import { WButton } from './buttons/w-button';
import { push, pushAndRemoveAll, useAppNavigation } from './navigation';
import { FONT_FAMILY, Text } from './text';

/** Opens and closes the navigation drawer of the screen below a `DrawerWidget`. */
export interface DrawerControl {
  readonly isOpen: boolean;
  openDrawer(): void;
  closeDrawer(): void;
}

const DrawerContext = createContext<DrawerControl | null>(null);

/** The drawer of the screen this is drawn in; a screen without a `DrawerWidget` has none. */
export function useDrawerControl(): DrawerControl {
  const control = useContext(DrawerContext);
  if (!control) throw new Error('useDrawerControl needs a DrawerWidget above it');
  return control;
}

/**
 * The navigation drawer, sliding in from the trailing edge over `children` (the screen it belongs
 * to). The full menu (the walker's home) leads to the settings, the terms of use and sign-out; the
 * partner desk's menu holds only sign-out.
 */
export function DrawerWidget(props: { isFullMenu: boolean; children: ReactNode }) {
  const [isOpen, setOpen] = useState(false);
  const openDrawer = useCallback(() => setOpen(true), []);
  const closeDrawer = useCallback(() => setOpen(false), []);
  const control = useMemo(
    () => ({ isOpen, openDrawer, closeDrawer }),
    [isOpen, openDrawer, closeDrawer],
  );
  return (
    <DrawerContext.Provider value={control}>
      <Drawer
        open={isOpen}
        onOpen={openDrawer}
        onClose={closeDrawer}
        drawerPosition="right"
        drawerType="front"
        drawerStyle={styles.drawer}
        overlayAccessibilityLabel="Закрыть меню"
        renderDrawerContent={() => <DrawerMenu isFullMenu={props.isFullMenu} isOpen={isOpen} />}
      >
        {props.children}
      </Drawer>
    </DrawerContext.Provider>
  );
}

function DrawerMenu(props: { isFullMenu: boolean; isOpen: boolean }) {
  const navigation = useAppNavigation();
  const getUserCubit = useHolder(GetUserCubit);
  const insets = useSafeAreaInsets();
  const [confirming, setConfirming] = useState(false);

  const confirmSignOut = () => {
    setConfirming(false);
    signOut({
      appSettings: appSettings(),
      getUserCubit,
      openSignIn: () => pushAndRemoveAll(navigation, 'SignInPage', { isRoot: true }),
    });
  };

  return (
    <View
      style={styles.menu}
      accessibilityRole="menu"
      // a closed drawer is out of sight, and out of reach of screen readers
      accessibilityElementsHidden={!props.isOpen}
      importantForAccessibility={props.isOpen ? 'auto' : 'no-hide-descendants'}
    >
      <View style={[styles.header, { paddingTop: insets.top + 24 }]}>
        <Text style={styles.headerText} accessibilityRole="header">
          Персональный кабинет
        </Text>
      </View>
      {props.isFullMenu && (
        <>
          <DrawerEntry
            text="Настройки"
            icon="cog-outline"
            onPress={() => push(navigation, 'SettingsPage')}
          />
          <DrawerEntry
            text="Политика конфиденциальности"
            icon="lock-outline"
            onPress={() => push(navigation, 'TermsOfUsePage', { viewOnly: true })}
          />
        </>
      )}
      <DrawerEntry text="Выйти" icon="logout" onPress={() => setConfirming(true)} />
      <AppDialog
        visible={confirming}
        onDismiss={() => setConfirming(false)}
        title="Выход из аккаунта"
        actionsStyle={styles.dialogActions}
        actions={
          <>
            <DialogTextButton
              text="Отмена"
              onPress={() => setConfirming(false)}
              textStyle={styles.cancel}
            />
            <WButton text="Да, выйти" onPress={confirmSignOut} short />
          </>
        }
      >
        <Text style={styles.dialogText}>Вы уверены, что хотите выйти из аккаунта?</Text>
      </AppDialog>
    </View>
  );
}

function DrawerEntry(props: { text: string; icon: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="menuitem"
      accessibilityLabel={props.text}
      android_ripple={{ color: '#0000001f' }}
      style={({ pressed }) => [styles.entry, pressed && styles.entryPressed]}
    >
      <Text style={styles.entryText}>{props.text}</Text>
      <Icon source={props.icon} size={24} color={ENTRY_COLOR} />
    </Pressable>
  );
}

const ENTRY_COLOR = '#1C1B1F';

const styles = StyleSheet.create({
  drawer: { backgroundColor: '#FFFFFF', width: 304 },
  menu: { flex: 1, backgroundColor: '#FFFFFF' },
  header: {
    backgroundColor: AppColors.mainGreen,
    paddingHorizontal: 16,
    paddingBottom: 24,
    minHeight: 160,
    justifyContent: 'flex-end',
  },
  headerText: { color: AppColors.white, fontSize: 24, fontWeight: '600' },
  entry: {
    minHeight: 56,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 16,
  },
  entryPressed: { backgroundColor: '#0000000f' },
  entryText: { flexShrink: 1, fontSize: 18, color: ENTRY_COLOR },
  dialogText: { fontSize: 16, color: '#49454F' },
  dialogActions: { justifyContent: 'space-evenly', paddingHorizontal: 16 },
  cancel: { color: '#0078FF', fontSize: 18, fontFamily: FONT_FAMILY },
});
