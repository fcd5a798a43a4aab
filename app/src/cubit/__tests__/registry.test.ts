import { StoreKeys } from '@/network/store-keys';
import { captureLogs } from '@/platform/logging';
import { SimpleBlocObserver, setBlocObserver, type BlocBase, type Named } from '@/state';
import { scriptedServerForBlock } from '@test-support/block-servers';
import { AccountDeleteCubit } from '../account-deletion-cubit';
import { GetPersonByQrCubit } from '../admin-blocs/get-person-by-qr-bloc';
import {
  PartnerProfileBloc,
  PartnerProfileDidPressed,
  PartnerProfileStateInitial,
} from '../admin-blocs/partner-profile-bloc';
import { PoinDeductionCubit } from '../admin-blocs/point-deduction-bloc';
import { SignUpCubit } from '../auth-bloc';
import { CategoryListCubit } from '../get-category-bloc';
import { CheckSumCubit } from '../get-checksum-bloc';
import { PartnerListCubit } from '../get-list-partner-bloc';
import { GetPointCubit } from '../get-points-bloc';
import { GetStepsCubit } from '../get-steps-bloc';
import { GetHistoryCubit } from '../get-history-bloc';
import { LiveEventsCubit } from '../live-events-cubit';
import { GetUserCubit } from '../get-user-bloc';
import { createHolderRegistry } from '../registry';
import { SetNewPasswordEvent, InitialState, ResetPasswordBloc } from '../reset-password-bloc';
import { SaveStepsCubit } from '../save-steps-bloc';
import { SetCoinCubit } from '../set-coin-bloc';
import { SignInCubit } from '../sign-in-bloc';
import { byPath, freshStore, repositoryFor, youngServiceToken } from '@test-support/holders';
import { requestsSettled } from '@test-support/requests-in-flight';

/** The root's holders, in the order it offers them, with their initial states. */
const OFFERED = [
  [SignUpCubit, 'SignUpInitial'],
  [GetUserCubit, 'GetUserInitial'],
  [SignInCubit, 'SignInInitial'],
  [CheckSumCubit, 'CheckSumInitial'],
  [SetCoinCubit, 'SetCoinInitial'],
  [SaveStepsCubit, 'SaveStepsInitial'],
  [GetStepsCubit, 'GetStepsInitial'],
  [CategoryListCubit, 'CategoryListInitial'],
  [PartnerListCubit, 'PartnerListInitial'],
  [PartnerProfileBloc, 'PartnerProfileStateInitial'],
  [GetPersonByQrCubit, 'GetPersonByQrInitial'],
  [PoinDeductionCubit, 'PoinDeductionInitial'],
  [GetPointCubit, 'GetPointInitial'],
  [ResetPasswordBloc, 'InitialState'],
  [AccountDeleteCubit, 'AccountDeleteInitial'],
  [GetHistoryCubit, 'GetHistoryInitial'],
  [LiveEventsCubit, 'LiveEventsInitial'],
] as const;

const server = scriptedServerForBlock();
let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  server.answerWith(byPath({ '/get-steps': { body: { status: 0 } } }));
  freshStore({ ...youngServiceToken(), [StoreKeys.userPhoneNumber]: '+996700123456' });
  setBlocObserver(new SimpleBlocObserver());
  logs = captureLogs();
});
afterEach(() => logs.stop());

function registry() {
  return createHolderRegistry(repositoryFor(server.url).repository);
}

describe("the root's registry", () => {
  it('offers the shared holders in order, each in its initial state', () => {
    const holders = registry();
    expect(holders.types).toEqual(OFFERED.map(([type]) => type));
    for (const [type, initial] of OFFERED) {
      const holder = holders.get<BlocBase<Named>>(type);
      expect(holder).toBeInstanceOf(type);
      expect(holder.state.typeName).toBe(initial);
    }
  });

  it('creates nothing until asked, and then only the holder asked for, once', async () => {
    const holders = registry();
    const first = holders.get(GetStepsCubit);
    expect(holders.get(GetStepsCubit)).toBe(first);
    expect(OFFERED.filter(([type]) => holders.isCreated(type)).map(([type]) => type)).toEqual([
      GetStepsCubit,
    ]);
    // a holder that set to work on its own would have a request under way by now
    await requestsSettled();
    expect(server.requests).toEqual([]);
    expect(logs.console).toEqual([]);
  });

  it("passes every change of a holder's run to the global observer", async () => {
    await registry().get(GetStepsCubit).getSteps();
    expect(server.requests.map((request) => request.url)).toEqual(['/user/api/get-steps']);
    expect(logs.console).toEqual([
      "Change { currentState: Instance of 'GetStepsInitial', nextState: Instance of 'GetStepsLoading' }",
      "Change { currentState: Instance of 'GetStepsLoading', nextState: Instance of 'GetStepsLoading' }",
      "Change { currentState: Instance of 'GetStepsLoading', nextState: Instance of 'GetStepsSuccess' }",
    ]);
  });

  it('passes the events of the event-driven holders to the observer; unhandled ones change nothing', async () => {
    const holders = registry();
    const desk = holders.get(PartnerProfileBloc);
    const reset = holders.get(ResetPasswordBloc);
    await desk.add(new PartnerProfileDidPressed());
    await reset.add(new SetNewPasswordEvent());
    expect(logs.console).toEqual([
      "Instance of 'PartnerProfileDidPressed'",
      "Instance of 'SetNewPasswordEvent'",
    ]);
    expect(desk.state).toBeInstanceOf(PartnerProfileStateInitial);
    expect(String(desk.state)).toBe('PartnerProfileStateInitial');
    expect(reset.state).toBeInstanceOf(InitialState);
    expect(server.requests).toEqual([]);
  });
});
