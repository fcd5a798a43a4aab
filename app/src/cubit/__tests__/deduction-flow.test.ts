/*
 * Takes one scan's deduction from the confirm press to the return to the desk, with a scripted
 * server giving the answers. `flow()` builds a fresh subject for a test and records in `returns`
 * why the screen was left. The answer is scripted before `confirm` is awaited, and the clock is
 * faked after it, so the request itself runs in real time.
 */
import { StoreKeys } from '@/network/store-keys';
import { scriptedServerForBlock } from '@test-support/block-servers';
import {
  byPath,
  consoleOfEachTest,
  freshStore,
  repositoryFor,
  requestsTo,
  youngServiceToken,
} from '@test-support/holders';
import { DeductionFlow, type DeskReturn, SUCCESS_RETURN_MS } from '../admin-blocs/deduction-flow';
import { PoinDeductionCubit } from '../admin-blocs/point-deduction-bloc';

const DEDUCT = '/partner/api/point-deductions';
const CANCEL = '/partner/api/cancel-deduction';
const CUSTOMER = '+996700123456';
const MADE = { body: { status: 0, message: 'OK', response: 50, deductionId: 41 } };
consoleOfEachTest();

describe('the deduction flow of one scan', () => {
  const server = scriptedServerForBlock();

  function flow() {
    freshStore({ ...youngServiceToken(), [StoreKeys.partnerPhoneNumber]: '+996555000111' });
    const { repository } = repositoryFor(server.url);
    const returns: DeskReturn[] = [];
    let back = () => {};
    // The executor runs at once, so `back` is already the resolver when the flow is built. A test
    // can then await `left` instead of guessing how long the return takes.
    const left = new Promise<void>((resolve) => (back = resolve));
    const deduction = new PoinDeductionCubit(repository);
    const subject = new DeductionFlow(deduction, repository, (why) => {
      returns.push(why);
      back();
    });
    detaches.push(subject.attach());
    return { subject, returns, left };
  }
  // the screen's going drops the 5-second return, as each test's screen goes at its end
  const detaches: (() => void)[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing it over, so the next test's end does not detach
    // these again.
    for (const detach of detaches.splice(0)) detach();
    jest.useRealTimers();
  });

  it('shows "Выполнено" and goes back once on "Ok"; the 5-second return then does nothing', async () => {
    server.answerWith(byPath({ [DEDUCT]: MADE }));
    const { subject, returns } = flow();
    await subject.confirm(100, CUSTOMER);
    expect(subject.state).toMatchObject({ done: true, cancellable: true, cancelling: false });
    // These three stay real so that promise and socket work can still finish under the faked
    // clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    subject.ok();
    jest.advanceTimersByTime(0);
    expect(returns).toEqual(['plain']);
    jest.advanceTimersByTime(SUCCESS_RETURN_MS);
    expect(returns).toEqual(['plain']);
  });

  it('keeps the key for a second press of the same amount, a new one for another amount', async () => {
    server.answerWith(byPath({ [DEDUCT]: { status: 500, body: '' } }));
    const { subject, returns } = flow();
    await subject.confirm(100, CUSTOMER);
    await subject.confirm(100, CUSTOMER);
    await subject.confirm(150, CUSTOMER);
    // The presses of 100, 100 and 150 give keys A, A, B. An HTTP 500 leaves open whether points
    // were taken, so the repeat must go out under the same key.
    const keys = requestsTo(server, DEDUCT).map((sent) => JSON.parse(sent.body).deductionId);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    expect(subject.state.done).toBe(false);
    expect(returns).toEqual([]);
  });

  it('a cancel holds the return until its answer; a refusal keeps the dialog with the reason', async () => {
    server.answerWith(byPath({ [DEDUCT]: MADE, [CANCEL]: { body: { status: 20 } } }));
    const { subject, returns } = flow();
    await subject.confirm(100, CUSTOMER);
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    subject.cancelJustMade();
    expect(subject.state.cancelling).toBe(true);
    jest.advanceTimersByTime(SUCCESS_RETURN_MS * 2);
    jest.useRealTimers();
    await new Promise<void>((resolve) => {
      // While `cancelling` is true the `||` stops there; the first state without it unsubscribes
      // and resolves. `stop` is read inside its own initialiser, so that state must not reach the
      // listener before `listen` has returned.
      const stop = subject.listen((state) => state.cancelling || (stop(), resolve()));
    });
    expect(subject.state).toMatchObject({
      done: true,
      cancelling: false,
      cancelFailure: 'Отменить можно только в течение 10 минут',
    });
    expect(returns).toEqual([]);
  });

  it('goes back saying so once a cancel went through', async () => {
    server.answerWith(byPath({ [DEDUCT]: MADE, [CANCEL]: { body: { status: 0, response: 150 } } }));
    const { subject, returns, left } = flow();
    await subject.confirm(100, CUSTOMER);
    subject.cancelJustMade();
    await left;
    expect(returns).toEqual(['cancelled']);
  });
});
