import { StatusBar } from 'expo-status-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import type { ComponentType } from 'react';
import { Text, View } from 'react-native';
import { SimpleBlocObserver, setBlocObserver } from '@/state';

export function MyApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <StatusBar style="light" />
      <Text style={{ fontFamily: 'Avenir' }}>STEPS COUNTER APPLICATION</Text>
    </View>
  );
}

/** Prepares the platform and returns the root to show. */
export function main(): ComponentType {
  // the orientation request is not awaited, and its failure is of no consequence
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(() => {});
  setBlocObserver(new SimpleBlocObserver());
  return MyApp;
}
