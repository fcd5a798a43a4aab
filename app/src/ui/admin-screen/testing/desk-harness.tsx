// gesture-handler's native module has no jest build; its own stand-in takes its place
import 'react-native-gesture-handler/jestSetup';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { createHolderRegistry } from '@/cubit/registry';
import { AppProviders, RootStack } from '@/main';
import type { RequestRepository } from '@/network/request-repository';
import { selectQrScannerView } from '@/platform/qr-scanner';
import { InMemoryQrScanner } from '@/platform/qr-scanner/in-memory';

// a phone's screen: the safe areas of a 390 by 844 portrait screen without notches
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
import type { HolderRegistry } from '@/state';
import type { NamedRoute, RootStackParamList, ScreenName } from '@/ui/navigation';

export interface ShownDesk {
  readonly registry: HolderRegistry;
  readonly scanner: InMemoryQrScanner;
  /** The names of the screens on the navigation stack, bottom first. */
  stack(): ScreenName[];
}

/**
 * Shows the app's own navigation stack, starting on `screen`, with the root's holders made on
 * `repository` and a scanner whose camera the test drives.
 */
export async function showDesk<N extends ScreenName>(
  repository: RequestRepository,
  screen: N,
  params?: RootStackParamList[N],
): Promise<ShownDesk> {
  const scanner = new InMemoryQrScanner();
  selectQrScannerView(scanner.View);
  const registry = createHolderRegistry(repository);
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const initial = { screen, params } as NamedRoute;
  await render(
    <AppProviders registry={registry}>
      <NavigationContainer ref={navigation}>
        <RootStack initial={initial} />
      </NavigationContainer>
    </AppProviders>,
  );
  return {
    registry,
    scanner,
    stack: () => (navigation.getRootState()?.routes ?? []).map((route) => route.name as ScreenName),
  };
}
