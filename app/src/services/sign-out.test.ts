/*
 * Checks the order in which the two ways of signing out take effect, and what had already happened
 * at each step. A walker is first brought to a state where there is something to undo: a loaded
 * greeting and a running step service. Recorders wrapped around the real operations then fill one
 * list, which the tests compare as a whole. The harness in `h` is shared with the teardown, which
 * stops it after each test.
 */
import { AccountDeleteCubit, AccountDeleteSuccess } from '@/cubit/account-deletion-cubit';
import { GetUserCubit, GetUserSuccess } from '@/cubit/get-user-bloc';
import { AppSettings, contextSettings } from '@/network/app-settings';
import { StoreKeys } from '@/network/store-keys';
import { signOut, signOutDeletedAccount } from './sign-out';
import { initializeService } from './step-service';
import { StepHarness, WALKER } from '@test-support/step-harness';

let h: StepHarness;
afterEach(() => h.stop());

/** A walker whose step service counts and whose greeting is shown. */
async function signedInWalker() {
  h = await StepHarness.start({ store: { ...WALKER, [StoreKeys.userName]: 'Бакыт' } });
  await initializeService();
  await h.service.lastStartResult;
  await h.reading(1000);
  const getUserCubit = new GetUserCubit(h.environment.repository);
  await getUserCubit.getUser();
  expect(getUserCubit.state).toBeInstanceOf(GetUserSuccess);
  // Without a running service at this point, "service stopped" in the recorded effects would prove
  // nothing.
  expect(h.service.running).toBeDefined();
  return getUserCubit;
}

/** Records, in order, each effect of signing out and what had happened by the time of each. */
function watch(getUserCubit: GetUserCubit, appSettings: AppSettings) {
  const effects: string[] = [];
  jest.spyOn(appSettings, 'clearAll').mockImplementation(function (this: AppSettings) {
    effects.push('clear');
    // Goes to the prototype because the instance's own `clearAll` is the spy by now; calling that
    // would recurse.
    return AppSettings.prototype.clearAll.call(this);
  });
  const discard = getUserCubit.discardPerson.bind(getUserCubit);
  jest.spyOn(getUserCubit, 'discardPerson').mockImplementation(() => {
    // The key count tells whether the clearing has landed: still full after `signOut`, 0 after a
    // deletion.
    effects.push(`forget greeting (store has ${h.store.data.size} keys)`);
    discard();
  });
  const stopService = h.service.stopService.bind(h.service);
  jest.spyOn(h.service, 'stopService').mockImplementation(() => {
    effects.push('stopService');
    stopService();
  });
  const openSignIn = () =>
    effects.push(
      `sign-in (${getUserCubit.state.typeName}, service ${h.service.running ? 'runs' : 'stopped'})`,
    );
  return { effects, openSignIn };
}

describe('signing out', () => {
  it('clears the store without waiting, forgets the greeting, stops the service, then opens sign-in', async () => {
    const getUserCubit = await signedInWalker();
    const appSettings = contextSettings();
    const { effects, openSignIn } = watch(getUserCubit, appSettings);
    const keysBefore = h.store.data.size;

    // Runs to its end before returning, so the list is complete on the next line although the
    // store is still full.
    signOut({ appSettings, getUserCubit, openSignIn });

    expect(effects).toEqual([
      'clear',
      `forget greeting (store has ${keysBefore} keys)`,
      'stopService',
      'sign-in (GetUserInitial, service stopped)',
    ]);
    // The clearing goes on in the background; waiting here shows that it does finish.
    await h.until(() => h.store.data.size === 0);
  });

  it('after a deletion, clears the store first and then starts the deletion page afresh', async () => {
    const getUserCubit = await signedInWalker();
    const appSettings = contextSettings();
    const accountDeleteCubit = new AccountDeleteCubit(h.environment.repository);
    // Puts the page in its finished state, so that the return to the initial one is visible.
    accountDeleteCubit.emit(new AccountDeleteSuccess());
    const { effects, openSignIn } = watch(getUserCubit, appSettings);

    await signOutDeletedAccount({ appSettings, getUserCubit, accountDeleteCubit, openSignIn });

    expect(effects).toEqual([
      'clear',
      'forget greeting (store has 0 keys)',
      'stopService',
      'sign-in (GetUserInitial, service stopped)',
    ]);
    expect(accountDeleteCubit.state.typeName).toBe('AccountDeleteInitial');
  });
});
