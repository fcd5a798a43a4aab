import { Platform } from 'react-native';

/** Where the page keeps the arguments of its screens for a reload (the tab's session storage). */
const KEY = 'reopenedScreenParams';

function tabStorage(): Storage | undefined {
  if (Platform.OS !== 'web') return undefined;
  try {
    return globalThis.sessionStorage;
  } catch {
    return undefined;
  }
}

function readAll(storage: Storage): Record<string, object> {
  try {
    const parsed = JSON.parse(storage.getItem(KEY) ?? '{}') as unknown;
    return parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, object>) : {};
  } catch {
    return {};
  }
}

/**
 * Keeps the arguments of the screen shown at `path`, so that a reload of the page can open that
 * screen again (in the browser; a phone's app never reloads).
 */
export function rememberScreenParams(path: string, params: object | undefined): void {
  const storage = tabStorage();
  if (!storage || params === undefined) return;
  try {
    storage.setItem(KEY, JSON.stringify({ ...readAll(storage), [path]: params }));
  } catch {
    // a full or refused storage only loses the page's reopening
  }
}

/** The arguments last shown at `path` in this tab. */
export function rememberedScreenParams(path: string): object | undefined {
  const storage = tabStorage();
  return storage ? readAll(storage)[path] : undefined;
}
