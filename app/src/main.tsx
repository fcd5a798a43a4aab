import { StatusBar } from 'expo-status-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import type { ComponentType } from 'react';
import { Text, View } from 'react-native';
import { createHolderRegistry } from '@/cubit/registry';
import { reqRepository } from '@/network/request-repository';
import { HolderProvider, HolderRegistry, SimpleBlocObserver, setBlocObserver } from '@/state';

let registry: HolderRegistry | undefined;

/** The root's shared holders: made once, kept for the whole run. */
function rootRegistry(): HolderRegistry {
  registry ??= createHolderRegistry(reqRepository());
  return registry;
}

/** The root: the shared state holders and the first screen. */
export function MyApp() {
  return (
    <HolderProvider registry={rootRegistry()}>
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <StatusBar style="light" />
        <Text style={{ fontFamily: 'Avenir' }}>STEPS COUNTER APPLICATION</Text>
      </View>
    </HolderProvider>
  );
}

/** Prepares the platform and returns the root to show. */
export function main(): ComponentType {
  // the orientation request is not awaited, and its failure is of no consequence
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(() => {});
  setBlocObserver(new SimpleBlocObserver());
  return MyApp;
}
