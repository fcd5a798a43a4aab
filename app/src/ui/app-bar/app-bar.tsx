import { useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { ProgressBar, Tooltip } from 'react-native-paper';
import {
  GetUserCubit,
  GetUserFailure,
  GetUserInitial,
  GetUserLoading,
  GetUserSuccess,
  UnAuthorizedUser,
  type GetUserState,
} from '@/cubit/get-user-bloc';
import { appConsole } from '@/platform/logging';
import { useHolder, useHolderListener, useHolderState } from '@/state';
import { AppDialog, DialogTextButton } from '../app-dialog';
import { SignInButton } from '@/ui/buttons/sign-in-button';
import { Text } from '../text';
import { useDrawerControl } from '../drawer';
import { EndDrawerPicture } from './end-drawer-picture';

/** The home screen's title bar: the greeting and the button that opens the navigation drawer. */
export function appBarData() {
  return <GreetingAppBar />;
}

export function GreetingAppBar() {
  return (
    <View style={styles.bar}>
      <View style={styles.title}>
        <Greeting />
      </View>
      <DrawerButton />
    </View>
  );
}

/** The title: it follows the shared `GetUserCubit` and fetches when nothing is known yet. */
function Greeting() {
  const cubit = useHolder(GetUserCubit);
  const state = useHolderState(cubit);
  const [failed, setFailed] = useState(false);
  const [storedName, setStoredName] = useState('');

  useEffect(() => {
    void cubit.showGreeting();
  }, [cubit]);

  useHolderListener(cubit, (next: GetUserState) => {
    if (next instanceof GetUserInitial) {
      void cubit.fetchGreeting();
    } else if (next instanceof GetUserFailure) {
      setFailed(true);
    } else if (next instanceof GetUserSuccess) {
      cubit.rememberName(next.getUser.response?.name ?? '');
    }
  });

  useEffect(() => {
    if (!(state instanceof GetUserFailure)) return;
    let current = true;
    void cubit.storedName().then((name) => {
      if (current) setStoredName(name);
    });
    return () => {
      current = false;
    };
  }, [state, cubit]);

  // each state the greeting shows is logged once, not at every drawing
  useEffect(() => {
    appConsole.log(String(state));
  }, [state]);

  const refresh = () => {
    setFailed(false);
    // the dialog closes first; the fetch starts again right after it
    setTimeout(() => cubit.resetState(), 0);
  };

  return (
    <>
      <GreetingTitle state={state} storedName={storedName} />
      <AppDialog
        visible={failed}
        onDismiss={() => setFailed(false)}
        title="Error"
        actions={<DialogTextButton text="Refresh" onPress={refresh} />}
      >
        <Text style={styles.dialogText}>Failed to get user information.</Text>
      </AppDialog>
    </>
  );
}

function GreetingTitle(props: { state: GetUserState; storedName: string }) {
  const { state } = props;
  if (state instanceof GetUserLoading) {
    return (
      <View style={styles.progress}>
        <ProgressBar indeterminate accessibilityLabel="Загрузка" />
      </View>
    );
  }
  if (state instanceof GetUserSuccess) return <Welcome name={state.getUser.response?.name ?? ''} />;
  if (state instanceof UnAuthorizedUser) return <SignInButton />;
  if (state instanceof GetUserFailure && props.storedName !== '') {
    return <Welcome name={props.storedName} />;
  }
  return null;
}

function Welcome(props: { name: string }) {
  return (
    <View style={styles.welcomeLines}>
      <Text style={styles.welcome} numberOfLines={1}>
        С возвращением
      </Text>
      <Text style={styles.name} numberOfLines={1}>
        {props.name}
      </Text>
    </View>
  );
}

/** The square button at the end of the greeting bar that opens the drawer. */
export function DrawerButton() {
  const drawer = useDrawerControl();
  const button = (
    <Pressable
      onPress={drawer.openDrawer}
      accessibilityRole="button"
      accessibilityLabel={DRAWER_BUTTON_TIP}
      style={({ pressed }) => [styles.drawerButton, pressed && styles.drawerButtonPressed]}
    >
      <EndDrawerPicture />
    </Pressable>
  );
  // a hover tooltip would stay up over the screen the drawer opens: the browser reads the label
  if (Platform.OS === 'web') return button;
  return <Tooltip title={DRAWER_BUTTON_TIP}>{button}</Tooltip>;
}

const DRAWER_BUTTON_TIP = 'Open navigation menu';

const styles = StyleSheet.create({
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'transparent',
  },
  // the greeting ends before the drawer button, whatever the name's length
  title: {
    flex: 1,
    minWidth: 0,
    marginRight: 12,
    alignItems: 'flex-start',
    justifyContent: 'center',
  },
  welcomeLines: { alignSelf: 'stretch' },
  progress: { width: 250 },
  welcome: { color: '#62686D', fontSize: 14, fontWeight: '800' },
  name: { color: '#000000', fontSize: 24, fontWeight: '600' },
  dialogText: { fontSize: 16, color: '#49454F' },
  drawerButton: {
    width: 44,
    height: 44,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#0000001F',
    alignItems: 'center',
    justifyContent: 'center',
  },
  drawerButtonPressed: { backgroundColor: '#0000000F' },
});
