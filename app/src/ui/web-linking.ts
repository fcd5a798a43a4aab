import type { LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';
import { pageLoadRoute, screenPaths, type RootStackParamList, type ScreenName } from './navigation';

type Linking = LinkingOptions<RootStackParamList>;
type State = Parameters<NonNullable<Linking['getPathFromState']>>[0];

/** The address of the screen in front. */
export function pathOfState(state: State): string {
  const route = state.routes[state.index ?? state.routes.length - 1];
  return route ? screenPaths[route.name as ScreenName] : screenPaths.AuthCheck;
}

/**
 * The navigation stack in the browser's history: each screen pushed is an entry, so browser Back
 * (and a phone browser's back gesture) goes back one screen as the app's own back arrow does. An
 * entry this page did not make (one from before a reload) opens the start gate anew.
 */
export const webLinking: Linking | undefined =
  Platform.OS === 'web'
    ? {
        prefixes: [],
        getStateFromPath: (path) => {
          const { screen, params } = pageLoadRoute(path);
          return { routes: [{ name: screen, params }] };
        },
        getPathFromState: pathOfState,
        // an unknown entry replaces the stack rather than adding a screen on top of it
        getActionFromState: () => undefined,
      }
    : undefined;
