import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { setStatusBarStyle } from 'expo-status-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import type { ComponentType, ReactNode } from 'react';
import { Platform, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';
import { createHolderRegistry } from '@/cubit/registry';
import { reqRepository, type RequestRepository } from '@/network/request-repository';
import { settingsSyncFor } from '@/services/settings-sync';
import { initializeService } from '@/services/step-service';
import { HolderProvider, HolderRegistry, SimpleBlocObserver, setBlocObserver } from '@/state';
import { useAppFonts } from '@/ui/fonts';
import { toolkitIconSettings } from '@/ui/icons/toolkit-icons';
import {
  pageLoadRoute,
  type NamedRoute,
  type RootStackParamList,
  type ScreenName,
} from '@/ui/navigation';
import { RepositoryProvider } from '@/ui/repository-context';
import { preloadFollowers } from '@/ui/screen-chunks';
import { ScreenColumn } from '@/ui/screen-column';
import { screenTable, type ScreenEntry } from '@/ui/screens';
import { FixedTextScale } from '@/ui/text';
import { appTheme, navigationTheme } from '@/ui/theme';
import { webLinking } from '@/ui/web-linking';
import { handOverSplash } from '@/ui/web-splash';
import { AppColors } from '@/utils/palette';
import { ScreenGuard } from '@/ui/global-widgets';

/** The application's title. */
export const APP_TITLE = 'STEPS COUNTER APPLICATION';

interface RootParts {
  readonly repository: RequestRepository;
  readonly registry: HolderRegistry;
}

let root: RootParts | undefined;

/** The root's backend access and the shared holders over it: made once, kept for the whole run. */
function rootParts(): RootParts {
  if (!root) {
    const repository = reqRepository();
    root = { repository, registry: createHolderRegistry(repository, initializeService) };
    // the walker's settings reach the backend from now on, a change left unsent last time too
    void settingsSyncFor(repository).flush();
  }
  return root;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** A screen of the table, guarded and, for the named routes' screens, at a fixed text scale. */
function wrapScreen<N extends ScreenName>(entry: ScreenEntry<N>): ComponentType<object> {
  const Screen = entry.component as ComponentType<object>;
  function Wrapped(props: object) {
    const screen = (
      <ScreenGuard>
        <Screen {...props} />
      </ScreenGuard>
    );
    const scaled = entry.fixedTextScale ? <FixedTextScale>{screen}</FixedTextScale> : screen;
    return (
      <ScreenColumn maxWidth={entry.maxWidth} deskMaxWidth={entry.deskMaxWidth}>
        {scaled}
      </ScreenColumn>
    );
  }
  Wrapped.displayName = `Routed(${Screen.displayName ?? Screen.name})`;
  return Wrapped;
}

const stackScreens = (Object.keys(screenTable) as ScreenName[]).map((name) => ({
  name,
  component: wrapScreen(screenTable[name] as ScreenEntry<typeof name>),
}));

/** The named route the run starts on: the start gate, or in a browser what the address opens. */
function startRoute(): NamedRoute {
  return pageLoadRoute(Platform.OS === 'web' ? globalThis.location?.pathname : undefined);
}

/** The navigation stack, starting on `initial`. */
export function RootStack({ initial }: { initial: NamedRoute }) {
  return (
    <Stack.Navigator
      initialRouteName={initial.screen}
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: AppColors.white } }}
    >
      {stackScreens.map(({ name, component }) => (
        <Stack.Screen
          key={name}
          name={name}
          component={component}
          initialParams={name === initial.screen ? (initial.params as object) : undefined}
        />
      ))}
    </Stack.Navigator>
  );
}

/**
 * The shared providers under the root: safe areas, the theme with our icons, the backend access
 * and the state holders made over it.
 */
export function AppProviders({
  repository,
  registry: holders,
  safeArea = initialWindowMetrics,
  children,
}: {
  repository: RequestRepository;
  registry: HolderRegistry;
  /** The screen's insets before the first measurement. */
  safeArea?: Metrics | null;
  children: ReactNode;
}) {
  return (
    <SafeAreaProvider initialMetrics={safeArea}>
      <PaperProvider theme={appTheme} settings={toolkitIconSettings}>
        <RepositoryProvider repository={repository}>
          <HolderProvider registry={holders}>{children}</HolderProvider>
        </RepositoryProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The page's own splash gives way at once to a screen other than the start gate. */
function onNavigationReady(initial: NamedRoute) {
  return () => {
    if (initial.screen !== 'AuthCheck') handOverSplash();
  };
}

/** The root: the theme, the shared state holders and the navigation stack. */
export function MyApp() {
  const fontsReady = useAppFonts();
  const initial = startRoute();
  return (
    <AppProviders {...rootParts()}>
      {fontsReady ? (
        <NavigationContainer
          theme={navigationTheme}
          documentTitle={{ formatter: () => APP_TITLE }}
          linking={webLinking}
          onReady={onNavigationReady(initial)}
          onStateChange={(state) =>
            preloadFollowers(state?.routes[state.index]?.name as ScreenName | undefined)
          }
        >
          <RootStack initial={initial} />
        </NavigationContainer>
      ) : (
        <View style={{ flex: 1, backgroundColor: AppColors.mainGreen }} />
      )}
    </AppProviders>
  );
}

/** Prepares the platform and returns the root to show. */
export function main(): ComponentType {
  setStatusBarStyle('light');
  // the orientation request is not awaited, and its failure is of no consequence
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(() => {});
  setBlocObserver(new SimpleBlocObserver());
  return MyApp;
}
