// The application's screens for component tests, on the shell's test app: the real providers,
// navigation stack and state holders, talking to a server on 127.0.0.1.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { createHolderRegistry } from '@/cubit/registry';
import { AppProviders } from '@/main';
import type { RequestRepository } from '@/network/request-repository';
import type { MemoryKeyValueStore } from '@/platform/key-value-store/memory-store';
import type { HolderRegistry } from '@/state';
import type { RootStackParamList, ScreenName } from '@/ui/navigation';
import { screenTable } from '@/ui/screens';
import { renderApp, type AppUnderTest } from '@/ui/testing/render-app';

let running: AppUnderTest | undefined;
afterEach(async () => {
  await running?.stop();
  running = undefined;
});

/** The walker's home screen on `store`, its holders over `repository`; stopped after the test. */
export async function renderHome(
  repository: RequestRepository,
  store: MemoryKeyValueStore,
): Promise<AppUnderTest> {
  running = await renderApp({ path: '/mainHome', repository, store });
  return running;
}

export interface ScreenUnderTest {
  readonly registry: HolderRegistry;
  /** The names of the screens on the stack, bottom first. */
  stack(): string[];
}

/**
 * Draws `screen` as the only screen of a stack that also holds the application's screens, so that
 * whatever `screen` opens is the real thing.
 */
export async function renderInApp(
  repository: RequestRepository,
  screen: ReactElement,
): Promise<ScreenUnderTest> {
  const registry = createHolderRegistry(repository);
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const Stack = createNativeStackNavigator<RootStackParamList & { UnderTest: undefined }>();
  await render(
    <AppProviders registry={registry} safeArea={PHONE}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName="UnderTest" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="UnderTest">{() => screen}</Stack.Screen>
          {(Object.keys(screenTable) as ScreenName[]).map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={screenTable[name]!.component as ComponentType<object>}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </AppProviders>,
  );
  return {
    registry,
    stack: () => navigation.getRootState()?.routes.map((route) => route.name) ?? [],
  };
}

const PHONE = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};
