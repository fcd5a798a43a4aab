import { StoreKeys } from '@/network/store-keys';
import { backendForBlock, scriptedServerForBlock } from '@test-support/block-servers';
import type { ScriptedAnswer } from '@test-support/scripted-server';
import {
  PERSON_NOT_FOUND_MESSAGE,
  GetPersonByQrCubit,
  GetPersonByQrError,
  GetPersonByQrSuccess,
  QrExpiredOrNotFound,
} from '../admin-blocs/get-person-by-qr-bloc';
import {
  DEDUCTION_NOT_CONFIRMED_MESSAGE,
  ClientNotFound,
  NotEnoughPoints,
  PartnerNotFound,
  PoinDeductionCubit,
  PoinDeductionError,
  PoinDeductionSuccess,
  type PoinDeductionState,
} from '../admin-blocs/point-deduction-bloc';
import { CheckSumCubit, type QRGenerator } from '../get-checksum-bloc';
import { SetCoinCubit } from '../set-coin-bloc';
import {
  byPath,
  consoleOfEachTest,
  freshStore,
  recordStates,
  repositoryFor,
  requestsTo,
  signedInPartner,
  signedUpWalker,
  signUpFields,
  youngServiceToken,
} from '@test-support/holders';

const LOOK_UP = '/user/api/get-person-by-checksum';
const DEDUCT = '/partner/api/point-deductions';
/** A desk's key: 22 characters of the URL-safe alphabet. */
const DESK_KEY = expect.stringMatching(/^[A-Za-z0-9_-]{22}$/);
consoleOfEachTest();

describe('the partner desk against the backend', () => {
  const { backend, demo } = backendForBlock({ demo: true });

  /** A walker with points shows a fresh QR code; returns the walker's number and the code. */
  async function walkerShowingCode(): Promise<{ phone: string; checkSum: string }> {
    freshStore();
    const { repository } = repositoryFor(backend.url);
    const phone = await signedUpWalker(repository);
    await new SetCoinCubit(repository).getSetCoin({ showNotification: async () => {} }, 5000);
    const codes = new CheckSumCubit(repository);
    await codes.getCheckSum();
    return { phone, checkSum: (codes.state as QRGenerator).checkSum };
  }

  it('finds the walker behind a scanned code and deducts what the balance allows', async () => {
    const { phone, checkSum } = await walkerShowingCode();

    freshStore();
    const { repository } = repositoryFor(backend.url);
    await signedInPartner(repository, demo);
    const lookUp = new GetPersonByQrCubit(repository);
    const lookUpStates = recordStates(lookUp);
    await lookUp.getPersonByQr(checkSum);
    expect(lookUpStates).toEqual(['GetPersonByQrLoading', 'GetPersonByQrSuccess']);
    const person = (lookUp.state as GetPersonByQrSuccess).person.response;
    expect(person?.phoneNumber).toBe(phone);
    expect(person?.firstname).toBe(signUpFields(phone).firstName);
    const score = person?.score ?? 0;
    expect(score).toBeGreaterThan(0);

    const deduction = new PoinDeductionCubit(repository);
    const deductionStates = recordStates(deduction);
    await deduction.poinDeductionMethod(score + 1, phone);
    await deduction.poinDeductionMethod(score, phone);
    expect(deductionStates).toEqual([
      'PoinDeductionLoading',
      'PoinDeductionLoading',
      'NotEnoughPoints',
      'PoinDeductionLoading',
      'PoinDeductionLoading',
      'PoinDeductionSuccess',
    ]);
    // One scan, one deduction: a further one is the server's refusal.
    await deduction.poinDeductionMethod(1, phone);
    expect(deduction.state).toBeInstanceOf(PoinDeductionError);
  });

  it('reports an unknown code as expired or not found', async () => {
    freshStore();
    const { repository } = repositoryFor(backend.url);
    await signedInPartner(repository, demo);
    const lookUp = new GetPersonByQrCubit(repository);
    await lookUp.getPersonByQr('abc');
    expect(lookUp.state).toEqual(new QrExpiredOrNotFound());
    expect((lookUp.state as QrExpiredOrNotFound).message).toBe('Qr expired or not found');
  });
});

describe('GetPersonByQrCubit with a scripted backend', () => {
  const server = scriptedServerForBlock();

  it.each<[string, string, ScriptedAnswer]>([
    ['status 0', 'GetPersonByQrSuccess', { body: { status: 0, response: { score: 40 } } }],
    ['status 0 without a person', 'GetPersonByQrError', { body: { status: 0 } }],
    ['no status and no person', 'GetPersonByQrError', { body: {} }],
    ['status 16', 'QrExpiredOrNotFound', { body: { status: 16, message: 'expired' } }],
    ['HTTP 500', 'GetPersonByQrError', { status: 500, body: '' }],
    [
      'a score of the wrong type',
      'GetPersonByQrError',
      { body: { status: 0, response: { score: '40' } } },
    ],
  ])('%s ends in %s', async (_case, outcome, answer) => {
    freshStore(youngServiceToken());
    server.answerWith(byPath({ [LOOK_UP]: answer }));
    const cubit = new GetPersonByQrCubit(repositoryFor(server.url).repository);
    const states = recordStates(cubit);
    await cubit.getPersonByQr('abc');
    expect(states).toEqual(['GetPersonByQrLoading', outcome]);
    expect(JSON.parse(server.last.body)).toEqual({ checkSum: 'abc' });
    if (cubit.state instanceof GetPersonByQrError) {
      expect(cubit.state.message).toMatch(/^Exception: /);
    }
  });

  it('names the failure when the backend answers with neither a person nor 16', async () => {
    freshStore(youngServiceToken());
    server.answerWith(byPath({ [LOOK_UP]: { body: { status: 12, response: { score: 40 } } } }));
    const cubit = new GetPersonByQrCubit(repositoryFor(server.url).repository);
    await cubit.getPersonByQr('abc');
    expect(cubit.state).toEqual(
      new GetPersonByQrError(`Exception: ${PERSON_NOT_FOUND_MESSAGE}`, true),
    );
  });

  it('ends in an error with the failure text when the token request fails', async () => {
    freshStore();
    server.answerWith(byPath({ '/authenticate': { status: 500, body: '' } }));
    const cubit = new GetPersonByQrCubit(repositoryFor(server.url).repository);
    const states = recordStates(cubit);
    await cubit.getPersonByQr('abc');
    expect(states).toEqual(['GetPersonByQrLoading', 'GetPersonByQrError']);
    expect((cubit.state as GetPersonByQrError).message).toMatch(/^Exception: Ошибка на сервере/);
    expect(requestsTo(server, LOOK_UP)).toEqual([]);
  });

  it('resetState goes back to the initial state', () => {
    const cubit = new GetPersonByQrCubit(repositoryFor(server.url).repository);
    const states = recordStates(cubit);
    cubit.resetState();
    expect(states).toEqual(['GetPersonByQrInitial']);
  });
});

describe('PoinDeductionCubit with a scripted backend', () => {
  const server = scriptedServerForBlock();

  it.each<[string, PoinDeductionState, ScriptedAnswer]>([
    ['status 12', new ClientNotFound(), { body: { status: 12 } }],
    ['status 17', new NotEnoughPoints(), { body: { status: 17 } }],
    ['status 18', new PartnerNotFound(), { body: { status: 18 } }],
    [
      'status 0',
      new PoinDeductionSuccess(undefined, 150, 90),
      { body: { status: 0, response: 90 } },
    ],
    [
      'status 5',
      new PoinDeductionError(`Exception: ${DEDUCTION_NOT_CONFIRMED_MESSAGE}`),
      { body: { status: 5 } },
    ],
    [
      'no status',
      new PoinDeductionError(`Exception: ${DEDUCTION_NOT_CONFIRMED_MESSAGE}`),
      { body: {} },
    ],
    [
      'HTTP 500',
      new PoinDeductionError(
        'Exception: Ошибка на сервере, возможно сервер перегружен; попробуйте еще раз через несколько минут',
      ),
      { status: 500, body: '' },
    ],
    [
      'a balance of the wrong type',
      new PoinDeductionError('Exception: Небольшая неполадка на сервере, попробуйте еще раз'),
      { body: { status: 0, response: '90' } },
    ],
  ])('%s ends in %s', async (_case, outcome, answer) => {
    freshStore({ ...youngServiceToken(), [StoreKeys.partnerPhoneNumber]: '+996555000111' });
    server.answerWith(byPath({ [DEDUCT]: answer }));
    const cubit = new PoinDeductionCubit(repositoryFor(server.url).repository);
    const states = recordStates(cubit);
    await cubit.poinDeductionMethod(150, '+996700123456');
    expect(states).toEqual(['PoinDeductionLoading', 'PoinDeductionLoading', outcome.typeName]);
    expect(cubit.state).toEqual(outcome);
    expect(JSON.parse(server.last.body)).toEqual({
      username: '+996700123456',
      score: 150,
      partnerUsername: '+996555000111',
      deductionId: DESK_KEY,
    });
  });

  it('carries the texts the snack bars show', () => {
    expect(
      [new ClientNotFound(), new NotEnoughPoints(), new PartnerNotFound()].map((s) => s.message),
    ).toEqual(['Client not found', 'Not enough steps', 'Partner not found']);
  });

  it('sends partnerUsername null when no partner number is stored', async () => {
    freshStore(youngServiceToken());
    server.answerWith(byPath({ [DEDUCT]: { body: { status: 18 } } }));
    const cubit = new PoinDeductionCubit(repositoryFor(server.url).repository);
    await cubit.poinDeductionMethod(50, '');
    expect(JSON.parse(server.last.body)).toEqual({
      username: '',
      score: 50,
      partnerUsername: null,
      deductionId: DESK_KEY,
    });
    expect(cubit.state).toEqual(new PartnerNotFound());
  });

  it('ends in an error with the failure text when the token request fails, and can retry', async () => {
    freshStore();
    let tokenFails = true;
    server.answerWith(
      byPath({
        '/authenticate': () =>
          tokenFails ? { status: 500, body: '' } : { body: { token: 'service-token' } },
        [DEDUCT]: { body: { status: 0, response: 10 } },
      }),
    );
    const cubit = new PoinDeductionCubit(repositoryFor(server.url).repository);
    const states = recordStates(cubit);
    await cubit.poinDeductionMethod(50, '+996700123456');
    expect(states).toEqual(['PoinDeductionLoading', 'PoinDeductionError']);
    expect((cubit.state as PoinDeductionError).message).toMatch(/^Exception: Ошибка на сервере/);
    expect(requestsTo(server, DEDUCT)).toEqual([]);

    tokenFails = false;
    await cubit.poinDeductionMethod(50, '+996700123456');
    expect(cubit.state).toEqual(new PoinDeductionSuccess(undefined, 50, 10));
  });
});
