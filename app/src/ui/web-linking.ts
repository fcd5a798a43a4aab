import type { LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';
import {
  pageLoadRoute,
  pathOfRoute,
  screenPaths,
  SCREENS_WITH_PARAMS,
  type RootStackParamList,
  type ScreenName,
} from './navigation';
import { rememberScreenParams } from './reopened-params';

type Linking = LinkingOptions<RootStackParamList>;
type State = Parameters<NonNullable<Linking['getPathFromState']>>[0];

/** The address of the screen in front, whose arguments a reload finds again. */
export function pathOfState(state: State): string {
  const route = state.routes[state.index ?? state.routes.length - 1];
  if (!route) return screenPaths.AuthCheck;
  const path = pathOfRoute(route.name as ScreenName, route.params);
  if (SCREENS_WITH_PARAMS.includes(route.name as ScreenName)) {
    rememberScreenParams(path, route.params as object | undefined);
  }
  return path;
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
