import { selectQrScannerView } from '@/platform/qr-scanner';
import { InMemoryQrScanner } from '@/platform/qr-scanner/in-memory';
import type { RequestRepository } from '@/network/request-repository';
import type { RootStackParamList, ScreenName } from '@/ui/navigation';
import { renderApp, type RenderedApp } from './app-screens';

export interface ShownDesk extends RenderedApp {
  /** The camera of every scanner view the desk shows. */
  readonly scanner: InMemoryQrScanner;
}

/**
 * Shows the app's own navigation stack, starting on `screen`, with the root's holders made on
 * `repository` and a scanner whose camera the test drives.
 */
export async function showDesk<N extends ScreenName>(
  repository: RequestRepository,
  screen: N,
  ...params: undefined extends RootStackParamList[N] ? [] : [RootStackParamList[N]]
): Promise<ShownDesk> {
  const scanner = new InMemoryQrScanner();
  selectQrScannerView(scanner.View);
  return { ...(await renderApp(repository, screen, ...params)), scanner };
}
