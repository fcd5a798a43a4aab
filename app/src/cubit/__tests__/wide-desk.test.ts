/*
 * Checks the partner's desk that keeps camera, open customer and deduction history side by side.
 * The first test steps through the rule for reading codes without needing an answer from the
 * server. The second counts history requests as deductions, returns and cancels happen, waiting
 * for each expected fetch before it moves on. Both get an attached desk from the same helper,
 * whose stop ends the following of deductions.
 */
import { StoreKeys } from '@/network/store-keys';
import { GetPersonByCheckSum, GetPersonByCheckSumResponse } from '@/models/get-person-by-checksum';
import { scriptedServerForBlock } from '@test-support/block-servers';
import {
  byPath,
  consoleOfEachTest,
  freshStore,
  repositoryFor,
  requestsTo,
  youngServiceToken,
} from '@test-support/holders';
import { DeductionHistoryInitial } from '../admin-blocs/deduction-history-bloc';
import { PoinDeductionCubit } from '../admin-blocs/point-deduction-bloc';
import { WideDesk } from '../admin-blocs/wide-desk';

const DEDUCT = '/partner/api/point-deductions';
const HISTORY = '/partner/api/deduction-history';
consoleOfEachTest();

/**
 * Everyone built here has the same phone number; only the first name tells one customer from
 * another.
 */
const person = (firstname: string) =>
  new GetPersonByCheckSum({
    status: 0,
    response: new GetPersonByCheckSumResponse({ firstname, phoneNumber: '+996700123456' }),
  });

describe('the wide desk', () => {
  const server = scriptedServerForBlock();

  // The deduction cubit is made outside the desk and handed in, so a test can deduct through it
  // and watch the desk react.
  function desk() {
    freshStore({ ...youngServiceToken(), [StoreKeys.partnerPhoneNumber]: '+996555000111' });
    const { repository } = repositoryFor(server.url);
    const deduction = new PoinDeductionCubit(repository);
    const subject = new WideDesk(deduction, repository);
    const stop = subject.attach();
    return { subject, deduction, stop };
  }

  it('reads codes only while the camera is on and nobody is open, one customer at a time', () => {
    const { subject } = desk();
    expect(subject.state.scanning).toBe(false);
    subject.startCamera();
    expect(subject.state.scanning).toBe(true);

    subject.customerFound(person('Айгуль'));
    // a second find while one is open waits: the first stays
    subject.customerFound(person('Бакыт'));
    expect(subject.state.customer?.response?.firstname).toBe('Айгуль');
    // "opened" is still 1, so the find that was turned away did not count as a customer.
    expect(subject.state).toMatchObject({ cameraOn: true, scanning: false, opened: 1 });

    subject.customerDone('plain');
    expect(subject.state).toMatchObject({ customer: undefined, scanning: true });
    subject.customerFound(person('Бакыт'));
    // the next customer's deduction starts afresh
    expect(subject.state.opened).toBe(2);

    // With the camera off, closing the customer must not start the reading again; scanning needs
    // both conditions.
    subject.stopCamera();
    subject.customerDone('plain');
    expect(subject.state.scanning).toBe(false);
  });

  it('fetches the history once shown, and again after each deduction or cancel, not after a plain return', async () => {
    server.answerWith(byPath({ [DEDUCT]: { body: { status: 0, response: 50, deductionId: 41 } } }));
    const { subject, deduction, stop } = desk();
    // a history never shown (a phone's desk) is not fetched for a deduction
    await deduction.poinDeductionMethod(50, '+996700123456');
    expect(subject.history.state).toBeInstanceOf(DeductionHistoryInitial);
    subject.showHistory();
    // The second call must not fetch again; a repeat would show in the total at the end.
    subject.showHistory();
    await server.received(HISTORY, 1);

    subject.customerFound(person('Айгуль'));
    await deduction.poinDeductionMethod(50, '+996700123456');
    await server.received(HISTORY, 2);
    // A fetch caused by this plain return could satisfy the wait for the third request below, so
    // it is the final total that rules it out.
    subject.customerDone('plain');
    subject.customerFound(person('Бакыт'));
    subject.customerDone('cancelled');
    await server.received(HISTORY, 3);

    // once the desk is gone, its deductions are no longer followed
    stop();
    await deduction.poinDeductionMethod(50, '+996700123456');
    // a fetch of our own, which any fetch started before it precedes
    await subject.history.refresh();
    // One for the first showing, one for the deduction, one for the cancel and one for the refresh
    // just made. A fetch from the repeated showing, the plain return or the deduction after the
    // stop would make it five.
    expect(requestsTo(server, HISTORY)).toHaveLength(4);
  });
});
