import 'react-native-gesture-handler/jestSetup';
// The application's screens as the root draws them, for component tests: the real providers, the
// real navigation stack and the real state holders, talking to a server on 127.0.0.1.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { createHolderRegistry } from '@/cubit/registry';
import { AppProviders, RootStack } from '@/main';
import type { RequestRepository } from '@/network/request-repository';
import type { HolderRegistry } from '@/state';
import type { NamedRoute, RootStackParamList, ScreenName } from '@/ui/navigation';
import { screenTable } from '@/ui/screens';

jest.mock(
  'react-native-safe-area-context',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('react-native-safe-area-context/jest/mock').default,
);
export type AppNavigationRef = ReturnType<typeof createNavigationContainerRef<RootStackParamList>>;

export interface RenderedApp {
  readonly registry: HolderRegistry;
  readonly navigation: AppNavigationRef;
  /** The names of the screens on the stack, bottom first. */
  stack(): ScreenName[];
}

/** Draws the app from `initial` with the root's holders made over `repository`. */
export async function renderApp<N extends ScreenName>(
  repository: RequestRepository,
  initial: N,
  ...params: undefined extends RootStackParamList[N] ? [] : [RootStackParamList[N]]
): Promise<RenderedApp> {
  const registry = createHolderRegistry(repository);
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const route = { screen: initial, params: params[0] } as NamedRoute;
  await render(
    <AppProviders registry={registry}>
      <NavigationContainer ref={navigation}>
        <RootStack initial={route} />
      </NavigationContainer>
    </AppProviders>,
  );
  return rendered(registry, navigation);
}

/**
 * Draws `screen` as the only screen of a stack that also holds the application's screens, so that
 * whatever `screen` opens is the real thing.
 */
export async function renderInApp(
  repository: RequestRepository,
  screen: ReactElement,
): Promise<RenderedApp> {
  const registry = createHolderRegistry(repository);
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const Stack = createNativeStackNavigator<RootStackParamList & { UnderTest: undefined }>();
  await render(
    <AppProviders registry={registry}>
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
  return rendered(registry, navigation);
}

function rendered(registry: HolderRegistry, navigation: AppNavigationRef): RenderedApp {
  return {
    registry,
    navigation,
    stack: () => (navigation.getRootState()?.routes ?? []).map((r) => r.name as ScreenName),
  };
}
