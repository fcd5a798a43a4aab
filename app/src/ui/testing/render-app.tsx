import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { createHolderRegistry } from '@/cubit/registry';
import { AppProviders, RootStack } from '@/main';
import { reqRepository } from '@/network/request-repository';
import type { HolderRegistry } from '@/state';
import type { NamedRoute, RootStackParamList, ScreenName } from '@/ui/navigation';

export interface RenderedApp {
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>;
  registry: HolderRegistry;
  /** The names of the screens on the stack, bottom first. */
  stack(): ScreenName[];
}

/** The app's providers and navigation stack, started on `initial` (no splash, no fonts to load). */
export async function renderApp<N extends ScreenName>(
  screen: N,
  params: RootStackParamList[N],
): Promise<RenderedApp> {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const registry = createHolderRegistry(reqRepository());
  const initial = { screen, params } as NamedRoute;
  await render(
    <AppProviders registry={registry}>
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
