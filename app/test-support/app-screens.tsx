// The application's screens for component tests, on the shell's test app: the real providers,
// navigation stack and state holders, talking to a server on 127.0.0.1.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { createHolderRegistry } from '@/cubit/registry';
import { AppProviders, RootStack } from '@/main';
import type { RequestRepository } from '@/network/request-repository';
import type { MemoryKeyValueStore } from '@/platform/key-value-store/memory-store';
import type { HolderRegistry } from '@/state';
import type { NamedRoute, RootStackParamList, ScreenName } from '@/ui/navigation';
import { screenTable } from '@/ui/screens';
import { endAppRuntime } from './app-runtime';
import { renderApp as renderShellApp, type AppUnderTest } from './render-app';

jest.mock(
  'react-native-safe-area-context',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('react-native-safe-area-context/jest/mock').default,
);

let running: AppUnderTest | undefined;
afterEach(async () => {
  await running?.stop();
  running = undefined;
  // the apps drawn by `renderApp` and `renderInApp` are unmounted by the testing library
  endAppRuntime();
});

/** The walker's home screen on `store`, its holders over `repository`; stopped after the test. */
export async function renderHome(
  repository: RequestRepository,
  store: MemoryKeyValueStore,
): Promise<AppUnderTest> {
  running = await renderShellApp({ path: '/mainHome', repository, store });
  return running;
}

export type AppNavigationRef = ReturnType<typeof createNavigationContainerRef<RootStackParamList>>;

export interface RenderedApp {
  readonly registry: HolderRegistry;
  readonly navigation: AppNavigationRef;
  /** The names of the screens on the stack, bottom first. */
  stack(): ScreenName[];
}

/** Draws the app's own stack from `initial`, with the root's holders made over `repository`. */
export async function renderApp<N extends ScreenName>(
  repository: RequestRepository,
  initial: N,
  ...params: undefined extends RootStackParamList[N] ? [] : [RootStackParamList[N]]
): Promise<RenderedApp> {
  const route = { screen: initial, params: params[0] } as NamedRoute;
  return drawn(repository, <RootStack initial={route} />);
}

/**
 * Draws `screen` as the only screen of a stack that also holds the application's screens, so that
 * whatever `screen` opens is the real thing.
 */
export async function renderInApp(
  repository: RequestRepository,
  screen: ReactElement,
): Promise<RenderedApp> {
  const Stack = createNativeStackNavigator<RootStackParamList & { UnderTest: undefined }>();
  return drawn(
    repository,
    <Stack.Navigator initialRouteName="UnderTest" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="UnderTest">{() => screen}</Stack.Screen>
      {(Object.keys(screenTable) as ScreenName[]).map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          component={screenTable[name]!.component as ComponentType<object>}
        />
      ))}
    </Stack.Navigator>,
  );
}

async function drawn(repository: RequestRepository, stack: ReactElement): Promise<RenderedApp> {
  const registry = createHolderRegistry(repository);
  const navigation = createNavigationContainerRef<RootStackParamList>();
  await render(
    <AppProviders repository={repository} registry={registry} safeArea={PHONE}>
      <NavigationContainer ref={navigation}>{stack}</NavigationContainer>
    </AppProviders>,
  );
  return {
    registry,
    navigation,
    stack: () => (navigation.getRootState()?.routes ?? []).map((route) => route.name as ScreenName),
  };
}

const PHONE = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};
