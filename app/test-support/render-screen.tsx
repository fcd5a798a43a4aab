import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { configure, render } from '@testing-library/react-native';
import { createHolderRegistry } from '@/cubit/registry';
import { AppProviders, RootStack } from '@/main';
import { reqRepository } from '@/network/request-repository';
import type { HolderRegistry } from '@/state';
import type { NamedRoute, RootStackParamList, ScreenName } from '@/ui/navigation';
import { endAppRuntime } from './app-runtime';

// answers from a real server on a busy machine can take a few seconds
configure({ asyncUtilTimeout: 5000 });

// the testing library unmounts the screens after each test; the step service they started ends too
afterEach(endAppRuntime);

/** A phone's insets: a status bar on top, a gesture bar below. */
const PHONE_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

export interface RenderedScreen {
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>;
  registry: HolderRegistry;
  /** The names of the screens on the stack, bottom first. */
  stack(): ScreenName[];
}

/**
 * The app's stack started on any screen, with the runtime's own repository and store (the test
 * points them at its server and its store).
 */
export async function renderScreen<N extends ScreenName>(
  screen: N,
  params: RootStackParamList[N],
): Promise<RenderedScreen> {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const repository = reqRepository();
  const registry = createHolderRegistry(repository);
  const initial = { screen, params } as NamedRoute;
  await render(
    <AppProviders repository={repository} registry={registry} safeArea={PHONE_METRICS}>
      <NavigationContainer ref={navigation}>
        <RootStack initial={initial} />
      </NavigationContainer>
    </AppProviders>,
  );
  return {
    navigation,
    registry,
    stack: () => (navigation.getRootState()?.routes ?? []).map((route) => route.name as ScreenName),
  };
}
