import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { GetUserCubit } from '@/cubit/get-user-bloc';
import { signOut } from '@/services/sign-out';
import { useHolder } from '@/state';
import { AppColors } from '@/utils/palette';
import { AppDialog, DialogTextButton } from './app-dialog';
import { WButton } from './buttons/w-button';
import { AppIcon } from './icons/app-icon';
import type { IconName } from './icons/glyphs';
import { push, pushAndRemoveAll, useAppNavigation } from './navigation';
import { FONT_FAMILY, Text } from './text';
import { TrailingDrawer } from './trailing-drawer';
import { useRepository } from '@/ui/repository-context';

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
 * to). The full menu (the walker's home) leads to the history, the settings, the terms of use and
 * sign-out; the partner desk's menu holds the desk's history and sign-out.
 */
export function DrawerWidget(props: { isFullMenu: boolean; children: ReactNode }) {
  const [shown, setShown] = useState({ isOpen: false, closeAtOnce: false });
  const [confirming, setConfirming] = useState(false);
  const openDrawer = useCallback(() => setShown({ isOpen: true, closeAtOnce: false }), []);
  const closeDrawer = useCallback(() => setShown({ isOpen: false, closeAtOnce: false }), []);
  const control = useMemo(
    () => ({ isOpen: shown.isOpen, openDrawer, closeDrawer }),
    [shown.isOpen, openDrawer, closeDrawer],
  );
  // an entry that opens another screen closes the drawer at once: it is not found open on return
  const leaveDrawer = useCallback(() => setShown({ isOpen: false, closeAtOnce: true }), []);
  return (
    <DrawerContext.Provider value={control}>
      <TrailingDrawer
        open={shown.isOpen}
        closeAtOnce={shown.closeAtOnce}
        // Esc and the back control answer the sign-out question first, as "Отмена" does
        onRequestClose={confirming ? () => setConfirming(false) : closeDrawer}
        onRequestOpen={openDrawer}
        label={DRAWER_TITLE}
        scrimLabel="Закрыть меню"
        panel={
          <DrawerMenu
            isFullMenu={props.isFullMenu}
            confirming={confirming}
            setConfirming={setConfirming}
            leaveDrawer={leaveDrawer}
          />
        }
      >
        {props.children}
      </TrailingDrawer>
    </DrawerContext.Provider>
  );
}

const DRAWER_TITLE = 'Персональный кабинет';

function DrawerMenu(props: {
  isFullMenu: boolean;
  confirming: boolean;
  setConfirming: (confirming: boolean) => void;
  leaveDrawer: () => void;
}) {
  const { setConfirming, leaveDrawer } = props;
  const navigation = useAppNavigation();
  const getUserCubit = useHolder(GetUserCubit);
  const { appSettings } = useRepository();
  const insets = useSafeAreaInsets();

  const confirmSignOut = () => {
    setConfirming(false);
    signOut({
      appSettings,
      getUserCubit,
      openSignIn: () => pushAndRemoveAll(navigation, 'SignInPage', { isRoot: true }),
    });
  };

  return (
    <View style={styles.menu}>
      <View style={[styles.header, { paddingTop: insets.top + 24 }]}>
        <Text style={styles.headerText} accessibilityRole="header">
          {DRAWER_TITLE}
        </Text>
      </View>
      {props.isFullMenu && (
        <>
          <DrawerEntry
            text="История"
            icon="chart-bar"
            onPress={() => {
              leaveDrawer();
              push(navigation, 'HistoryPage');
            }}
          />
          <DrawerEntry
            text="Настройки"
            icon="cog-outline"
            onPress={() => {
              leaveDrawer();
              push(navigation, 'SettingsPage');
            }}
          />
          <DrawerEntry
            text="Политика конфиденциальности"
            icon="lock-outline"
            onPress={() => {
              leaveDrawer();
              push(navigation, 'TermsOfUsePage', { viewOnly: true });
            }}
          />
        </>
      )}
      {!props.isFullMenu && (
        <DrawerEntry
          text="История"
          icon="receipt"
          onPress={() => {
            leaveDrawer();
            push(navigation, 'DeductionHistoryPage');
          }}
        />
      )}
      <DrawerEntry text="Выйти" icon="logout" onPress={() => setConfirming(true)} />
      <AppDialog
        visible={props.confirming}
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

/** An entry of the drawer: a button the drawer's width and at least 56 high, its icon at the end. */
function DrawerEntry(props: { text: string; icon: IconName; onPress: () => void }) {
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.text}
      android_ripple={{ color: '#0000001f' }}
      style={({ pressed }) => [styles.entry, pressed && styles.entryPressed]}
    >
      <Text style={styles.entryText}>{props.text}</Text>
      <AppIcon name={props.icon} size={24} color={ENTRY_COLOR} />
    </Pressable>
  );
}

const ENTRY_COLOR = '#1C1B1F';

const styles = StyleSheet.create({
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
