import { type EndpointName, Endpoints } from 'contract';

import { categoryListFromMap } from './category-list-model';
import { cancelDeductionFromMap } from './cancel-deduction-model';
import { checkSumFromMap } from './checksum-model';
import { checkSumStateFromMap } from './checksum-state-model';
import { deductionHistoryFromMap } from './deduction-history-model';
import { partnerListFromMap } from './get-partner-list-model';
import { getPersonByCheckSumFromMap } from './get-person-by-checksum';
import { getStepsFromMap } from './get-steps-model';
import { getUserFromMap } from './get-user-model';
import { getUserPointFromMap } from './get-user-points-model';
import { historyFromMap } from './history-model';
import { liveEventsFromMap } from './live-events-model';
import { loginUserFromMap } from './log-in';
import { pointDeductionFromMap } from './point-deductions-model';
import { resetPasswordFromMap } from './reset-password-model';
import { saveStepsFromMap } from './save-steps-model';
import { serverTokenFromJson } from './server-token-model';
import { setCoinRespFromMap } from './set-coin-model';
import { walkerSettingsFromMap } from './settings-model';
import { authUserFromMap } from './sign-up-model';

// The app's decoder of each endpoint's answer ("/remove-user" is judged by its HTTP status alone).
const DECODERS: { readonly [E in Exclude<EndpointName, 'removeUser'>]: (text: string) => object } =
  {
    authenticate: serverTokenFromJson,
    loginUser: loginUserFromMap,
    authUser: authUserFromMap,
    getUser: getUserFromMap,
    getSteps: getStepsFromMap,
    saveSteps: saveStepsFromMap,
    setCoinToUser: setCoinRespFromMap,
    getPoints: getUserPointFromMap,
    getCheckSum: checkSumFromMap,
    getPersonByQr: getPersonByCheckSumFromMap,
    getPersonByCode: getPersonByCheckSumFromMap,
    getCheckSumState: checkSumStateFromMap,
    getCategoryListRequest: categoryListFromMap,
    getPartnerListRequest: partnerListFromMap,
    receivePointDeduction: pointDeductionFromMap,
    getHistory: historyFromMap,
    getDeductionHistory: deductionHistoryFromMap,
    cancelDeduction: cancelDeductionFromMap,
    liveEvents: liveEventsFromMap,
    resetPassword: resetPasswordFromMap,
    settings: walkerSettingsFromMap,
  };

// Members that a model leaves unread on purpose: a wrong type there cannot fail its decoding.
const UNREAD: Partial<Record<EndpointName, readonly string[]>> = {
  // sign-up reads only the id of the person type
  authUser: ['response.personType.name'],
};

type Json = null | boolean | number | string | readonly Json[] | { readonly [key: string]: Json };
type Path = readonly (string | number)[];

/** The path of every member and list element, at every depth. */
function* members(value: Json, path: Path = []): Generator<Path> {
  if (value === null || typeof value !== 'object') return;
  const entries = Array.isArray(value)
    ? value.map((v, i) => [i, v] as const)
    : Object.entries(value);
  for (const [key, member] of entries) {
    yield [...path, key];
    yield* members(member, [...path, key]);
  }
}

/** A value of another JSON type than `value`'s, and not null. */
function wrongType(value: Json): Json {
  // (a member sent as null may be of any type but a list: a list is wrong for it)
  if (value === null) return [];
  if (Array.isArray(value)) return {};
  if (typeof value === 'string') return 7;
  return 'text';
}

/** `value` with the member at `path` replaced by `by` of it. */
function replaced(value: Json, path: Path, by: (member: Json) => Json): Json {
  if (path.length === 0) return by(value);
  const [key, ...rest] = path;
  if (Array.isArray(value)) {
    return value.map((element: Json, i) => (i === key ? replaced(element, rest, by) : element));
  }
  const record = value as { readonly [key: string]: Json };
  return { ...record, [key as string]: replaced(record[key as string] as Json, rest, by) };
}

/** A copy of `example` without the members that its model leaves unread. */
function withoutUnread(example: Json, unread: readonly string[]): object {
  const copy = JSON.parse(JSON.stringify(example)) as Record<string, unknown>;
  for (const path of unread) {
    const keys = path.split('.');
    const last = keys.pop() as string;
    let parent: unknown = copy;
    for (const key of keys) parent = (parent as Record<string, unknown> | undefined)?.[key];
    if (parent !== null && typeof parent === 'object')
      delete (parent as Record<string, unknown>)[last];
  }
  return copy;
}

/** The paths whose replaced member still decodes. */
function decodedDespite(
  decode: (text: string) => object,
  example: Json,
  paths: readonly Path[],
  by: (member: Json) => Json,
): string[] {
  return paths
    .filter((path) => {
      try {
        decode(JSON.stringify(replaced(example, path, by)));
        return true;
      } catch {
        return false;
      }
    })
    .map((path) => path.join('.'));
}

const cases = Object.entries(DECODERS).flatMap(([endpoint, decode]) =>
  Object.entries(Endpoints[endpoint as EndpointName].examples).map(
    ([outcome, example]) => [`${endpoint} ${outcome}`, endpoint, decode, example as Json] as const,
  ),
);

describe("the app's decoders against the contract's example answers", () => {
  it.each(cases)('%s: every member is read as sent', (_name, endpoint, decode, example) => {
    expect(decode(JSON.stringify(example))).toMatchObject(
      withoutUnread(example, UNREAD[endpoint as EndpointName] ?? []),
    );
  });

  it.each(cases)('%s: a member of the wrong type fails', (_name, endpoint, decode, example) => {
    const unread = UNREAD[endpoint as EndpointName] ?? [];
    const paths = [...members(example)].filter((path) => !unread.includes(path.join('.')));
    expect(decodedDespite(decode, example, paths, wrongType)).toEqual([]);
  });

  it.each(cases)('%s: a null member is no value', (_name, _endpoint, decode, example) => {
    // (a null element of a list is no record, and fails)
    const paths = [...members(example)].filter((path) => typeof path.at(-1) === 'string');
    expect(decodedDespite(decode, example, paths, () => null)).toEqual(
      paths.map((path) => path.join('.')),
    );
  });
});
