import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { AuthService } from '@/network/app-settings';
import { appConsole } from '@/platform/logging';
import { AppColors } from '@/utils/palette';
import { errorText } from '@/ui/globals';
import { useRepository } from '@/ui/repository-context';
import { StoreKeys } from '@/network/store-keys';
import {
  reopenedStack,
  replace,
  type AppNavigation,
  type ScreenProps,
  type StoredAccount,
} from '../navigation';
import { rememberedScreenParams } from '../reopened-params';
import { preloadScreen } from '../screen-chunks';
import { handOverSplash, splashShownMs } from '../web-splash';

/** How long the splash stays at least. */
export const SPLASH_MS = 1500;

/* eslint-disable @typescript-eslint/no-require-imports */
const stepPicture = require('../../../assets/launcher/step.png');
const mainTextPicture = require('../../../assets/launcher/step_main_text.png');
const textPicture = require('../../../assets/launcher/step_text.png');
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * Opens the screen for the stored kind of account in the gate's place; after a reload at an inner
 * page (`reopen`) that this account may see, that page again, above the account's first screen.
 */
export function openScreenFor(
  navigation: AppNavigation,
  personType: string | undefined,
  reopen?: string,
): void {
  const stack =
    reopen === undefined || personType === undefined
      ? undefined
      : reopenedStack(reopen, personType as StoredAccount, rememberedScreenParams);
  if (stack) {
    navigation.reset({ index: stack.length - 1, routes: stack as never });
    return;
  }
  if (personType === 'partner') replace(navigation, 'PartnerMainPage');
  // nobody signed in, or a sign-up not agreed to: the sign-in
  else if (personType === 'null' || personType === 'signedUp') {
    replace(navigation, 'SignInPage', { isRoot: true });
  } else replace(navigation, 'HomePage', { fromSignIn: false });
}

/**
 * The first screen of every run: the splash for 1.5 s and until the stored person type has been
 * read, then the screen for that type in its place.
 */
export function AuthCheck({ navigation, route }: ScreenProps<'AuthCheck'>) {
  const reopen = route.params?.reopen;
  const authService = useRef(AuthService).current;
  const settings = useRepository().appSettings;
  const [, setPersonType] = useState<string>();
  // the page's own splash stays over the gate until the gate's pictures are drawn beneath it
  const picturesDrawn = useRef(0);
  const pictureDrawn = () => {
    picturesDrawn.current += 1;
    if (picturesDrawn.current === 3) handOverSplash();
  };

  useEffect(() => {
    let gone = false;
    let personType: string | undefined;
    const read = authService.getCurrentPersonType().then(
      async (type) => {
        // a number without a person type: signed up, not yet agreed to the terms
        const signedUp =
          type === 'null' &&
          reopen !== undefined &&
          (await settings.get(StoreKeys.userPhoneNumber)) !== undefined;
        personType = signedUp ? 'signedUp' : type;
        // the screen that follows arrives while the splash is still up
        if (type !== 'null') preloadScreen(type === 'partner' ? 'PartnerMainPage' : 'HomePage');
        if (!gone) setPersonType(type);
      },
      (error: unknown) => appConsole.log(`Error: ${errorText(error)}`),
    );
    appConsole.log('_AuthCheckState');
    let timer: ReturnType<typeof setTimeout> | undefined;
    // in the browser the page painted the same splash before the script came: its time counts
    const splash = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, Math.max(0, SPLASH_MS - splashShownMs()));
    });
    void Promise.all([read, splash]).then(() => {
      if (gone) return;
      handOverSplash();
      openScreenFor(navigation, personType, reopen);
    });
    return () => {
      gone = true;
      clearTimeout(timer);
      handOverSplash();
    };
  }, [authService, navigation, reopen, settings]);

  return (
    <View style={styles.screen} testID="auth-check">
      <Image
        source={stepPicture}
        style={styles.step}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
        onLoad={pictureDrawn}
        onError={pictureDrawn}
      />
      <Image
        source={mainTextPicture}
        style={styles.mainText}
        resizeMode="contain"
        onLoad={pictureDrawn}
        onError={pictureDrawn}
      />
      <Image
        source={textPicture}
        style={styles.text}
        resizeMode="contain"
        onLoad={pictureDrawn}
        onError={pictureDrawn}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: AppColors.mainGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  step: { width: 154, height: 154 },
  mainText: { width: 220, height: 56, marginTop: 16 },
  text: { width: 260, height: 28, marginTop: 8 },
});
