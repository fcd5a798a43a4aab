import type { AccountDeleteCubit } from '@/cubit/account-deletion-cubit';
import type { GetUserCubit } from '@/cubit/get-user-bloc';
import type { AppSettings } from '@/network/app-settings';
import { appConsole } from '@/platform/logging';
import { stopStepService } from './step-service';

/** What signing out works on. */
export interface SignOutParts {
  readonly appSettings: AppSettings;
  readonly getUserCubit: GetUserCubit;
  /** Opens the sign-in screen as the only screen, with no back control. */
  readonly openSignIn: () => void;
}

/**
 * Signs the person out: the store is cleared (not waited for), the greeting forgets them, the
 * background step service stops and the sign-in screen becomes the only screen. Nothing goes to
 * the backend, and no step reports a failure to the person.
 */
export function signOut(parts: SignOutParts): void {
  const clearing = parts.appSettings.clearAll().catch((error: unknown) => {
    appConsole.log(`Error: ${String(error)}`);
    return false;
  });
  void clearing;
  leave(parts);
}

/**
 * The sign-out that follows a deleted account: like `signOut`, but the store is cleared before
 * anything else happens. The deletion page starts from its question again for whoever signs in next.
 */
export async function signOutDeletedAccount(
  parts: SignOutParts & { readonly accountDeleteCubit: AccountDeleteCubit },
): Promise<void> {
  try {
    await parts.appSettings.clearAll();
  } catch (error) {
    appConsole.log(`Error: ${String(error)}`);
  }
  leave(parts);
  parts.accountDeleteCubit.resetState();
}

function leave(parts: SignOutParts): void {
  parts.getUserCubit.discardPerson();
  try {
    stopStepService();
  } catch (error) {
    // a service that cannot be told still leaves the person signed out
    appConsole.log(`Error: ${String(error)}`);
  }
  parts.openSignIn();
}
