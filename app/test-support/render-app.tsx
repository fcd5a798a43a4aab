import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRef,
} from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import { createHolderRegistry } from '@/cubit/registry';
import { AppProviders, RootStack } from '@/main';
import { contextSettings } from '@/network/app-settings';
import { RequestRepository } from '@/network/request-repository';
import { MemoryKeyValueStore } from '@/platform/key-value-store/memory-store';
import type { KeyValueStore, StoredValue } from '@/platform/key-value-store/types';
import { captureLogs } from '@/platform/logging';
import { MemoryNetwork } from '@/platform/network/memory-network';
import type { HolderRegistry } from '@/state';
import { pageLoadRoute, routeFor, type RootStackParamList } from '@/ui/navigation';
import { endAppRuntime } from './app-runtime';

/** A phone's insets: a status bar on top, a gesture bar below. */
const PHONE_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

export interface AppOptions {
  /** The named route to start on; "/authCheck" unless given. */
  path?: string;
  /** The browser's address the page is loaded (or reloaded) at, in place of `path`. */
  pageAddress?: string;
  /** The device's store, or its initial content. */
  store?: KeyValueStore | Record<string, StoredValue>;
  /** The shared holders; the app's own, made over `repository`, unless given. */
  registry?: HolderRegistry;
  /** The backend access that the screens reach; one on the device's store unless given. */
  repository?: RequestRepository;
}

export interface AppUnderTest {
  readonly navigation: NavigationContainerRef<RootStackParamList>;
  readonly registry: HolderRegistry;
  /** The console lines written since the app was drawn. */
  readonly console: string[];
  /** The names of the screens on the stack, bottom first. */
  stack(): string[];
  stop(): Promise<void>;
}

/**
 * Draws the application's stack as the root does, on a store of the test's choosing. Stop it at
 * the end of the test.
 */
export async function renderApp(options: AppOptions = {}): Promise<AppUnderTest> {
  const store =
    options.store && 'loadAll' in options.store
      ? (options.store as KeyValueStore)
      : new MemoryKeyValueStore(options.store as Record<string, StoredValue> | undefined);
  contextSettings().useBackend(store);
  const repository =
    options.repository ??
    // the device's network stands in memory: the screens' holders ask it on their first build
    new RequestRepository({ network: new MemoryNetwork() });
  const registry = options.registry ?? createHolderRegistry(repository);
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const logs = captureLogs();
  const view = await render(
    <AppProviders repository={repository} registry={registry} safeArea={PHONE_METRICS}>
      <NavigationContainer ref={navigation}>
        <RootStack
          initial={
            options.pageAddress === undefined
              ? routeFor(options.path)
              : pageLoadRoute(options.pageAddress)
          }
        />
      </NavigationContainer>
    </AppProviders>,
  );
  return {
    navigation,
    registry,
    console: logs.console,
    stack: () => navigation.getRootState()?.routes.map((route) => route.name) ?? [],
    stop: async () => {
      logs.stop();
      await act(async () => view.unmount());
      endAppRuntime();
    },
  };
}
