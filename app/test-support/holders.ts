import { RequestRepository } from '@/network/request-repository';
import { contextSettings } from '@/network/app-settings';
import { StoreKeys } from '@/network/store-keys';
import { captureLogs } from '@/platform/logging';
import { MemoryKeyValueStore } from '@/platform/key-value-store/memory-store';
import type { StoredValue } from '@/platform/key-value-store/types';
import { MemoryNetwork } from '@/platform/network/memory-network';
import type { BlocBase, Named } from '@/state';
import type { AuthUserFields } from '@/network/requests';
import type { Backend } from './backend';
import type { ReceivedRequest, Script, ScriptedAnswer, ScriptedServer } from './scripted-server';
import { SignUpCubit } from '@/cubit/auth-bloc';
import { SignInCubit } from '@/cubit/sign-in-bloc';

/** Collects the console lines of each test (and keeps them out of the test output). */
export function consoleOfEachTest(): { readonly lines: string[] } {
  let logs: ReturnType<typeof captureLogs> | undefined;
  beforeEach(() => {
    logs = captureLogs();
  });
  afterEach(() => logs?.stop());
  return {
    get lines() {
      if (!logs) throw new Error('No test is running');
      return logs.console;
    },
  };
}

/** Settings for the real backend that keep the tests quick. */
export const BACKEND_ENV = {
  SCRYPT_COST: '16',
  LOG_LEVEL: 'warn',
  // The tests sign many people up and in from 127.0.0.1.
  SIGN_UP_MAX_PER_CLIENT: '100000',
  LOGIN_CLIENT_MAX_FAILURES: '100000',
};

/** The names of every state the holder emits from now on. */
export function recordStates<S extends Named>(holder: BlocBase<S>): string[] {
  const names: string[] = [];
  holder.listen((state) => names.push(state.typeName));
  return names;
}

/** A fresh device store holding `initial`; the holders open it anew. */
export function freshStore(initial: Record<string, StoredValue> = {}): MemoryKeyValueStore {
  const store = new MemoryKeyValueStore(initial);
  contextSettings().useBackend(store);
  return store;
}

/** A service token saved just now, so no token request is needed. */
export function youngServiceToken(): Record<string, StoredValue> {
  return { [StoreKeys.serverToken]: 'service-token', [StoreKeys.serverTokenTimeStamp]: Date.now() };
}

export interface TestContext {
  repository: RequestRepository;
  network: MemoryNetwork;
}

/**
 * A repository talking to `serverRoot` with a switchable network. Its time-out is short enough for
 * a test, and long enough for the real backend on a loaded machine; tests of a time-out give theirs.
 */
export function repositoryFor(serverRoot: string, timeoutMs = 10_000): TestContext {
  const network = new MemoryNetwork();
  return { repository: new RequestRepository({ serverRoot, timeoutMs, network }), network };
}

/**
 * A script that answers by path: the first key that the request's path ends with gives the
 * answer; the token request gets a token unless the table says otherwise.
 */
export function byPath(table: Record<string, ScriptedAnswer | Script>): Script {
  return (request: ReceivedRequest) => {
    for (const [suffix, answer] of Object.entries(table)) {
      if (request.url.endsWith(suffix)) {
        return typeof answer === 'function' ? answer(request) : answer;
      }
    }
    if (request.url.endsWith('/authenticate')) return { body: { token: 'service-token' } };
    return { status: 404, body: '' };
  };
}

/** The requests that reached `path` (its ending). */
export function requestsTo(server: ScriptedServer, path: string): ReceivedRequest[] {
  return server.requests.filter((request) => request.url.endsWith(path));
}

let serial = 0;

/** A phone number nobody else in this run uses. */
export function newPhoneNumber(): string {
  serial += 1;
  const digits = `${process.pid % 1000}${String(Date.now() % 1_000_000).padStart(6, '0')}`;
  return `+996${(digits + String(serial).padStart(3, '0')).slice(-9)}`;
}

export function signUpFields(phoneNumber: string): AuthUserFields {
  return {
    firstName: 'Айгуль',
    lastName: 'Токтогулова',
    patronymic: '',
    phoneNumber,
    email: 'aigul@example.kg',
    password: 'walk-far-1',
    secret: 'mountain',
    gender: 2,
    birthDate: '1990-03-05',
  };
}

/**
 * Registers a walker on the real backend as the app does and leaves them signed in: the store
 * holds their number and session credential. Returns the number.
 */
export async function signedUpWalker(repository: RequestRepository): Promise<string> {
  const phoneNumber = newPhoneNumber();
  const cubit = new SignUpCubit(repository);
  await cubit.signUpUser(signUpFields(phoneNumber));
  if (cubit.state.typeName !== 'SignUpSuccess') {
    throw new Error(`The walker could not sign up: ${String(cubit.state)}`);
  }
  return phoneNumber;
}

/** Signs in as the demo partner and stores what the sign-in screen stores for a partner. */
export async function signedInPartner(
  repository: RequestRepository,
  backend: { partnerPhone: string; partnerPassword: string },
): Promise<void> {
  const cubit = new SignInCubit(repository, { startStepService: async () => {} });
  await cubit.signInUser(backend.partnerPassword, backend.partnerPhone);
  if (cubit.state.typeName !== 'SignInSuccess') {
    throw new Error(`The partner could not sign in: ${String(cubit.state)}`);
  }
  await contextSettings().set(StoreKeys.userPhoneNumber, backend.partnerPhone);
  await contextSettings().set(StoreKeys.personType, 'partner');
  await contextSettings().set(StoreKeys.partnerPhoneNumber, backend.partnerPhone);
}

export type { Backend };
