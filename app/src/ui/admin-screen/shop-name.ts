import { useEffect, useState } from 'react';
import { failureException, isFailure } from '@/network/outcome';
import type { RequestRepository } from '@/network/request-repository';
import { StoreKeys } from '@/network/store-keys';
import { appConsole } from '@/platform/logging';

/** The shop names already told, by the partner's phone number: the desk asks once a run. */
const known = new Map<string, string>();

/**
 * The name of the shop that the signed-in partner's account belongs to, as the backend tells it
 * ("/get-user" with the partner's number); undefined when nobody is signed in as a partner or the
 * answer names no shop. A failed request rejects.
 */
export async function fetchShopName(repository: RequestRepository): Promise<string | undefined> {
  const phoneNumber = await repository.appSettings.get(StoreKeys.partnerPhoneNumber);
  if (phoneNumber === undefined) return undefined;
  const kept = known.get(phoneNumber);
  if (kept !== undefined) return kept;
  const outcome = await repository.request('getUser', phoneNumber);
  if (isFailure(outcome)) throw failureException(outcome);
  const shopName = outcome.kind === 'ok' ? outcome.answer.response?.shopName : undefined;
  if (shopName !== undefined) known.set(phoneNumber, shopName);
  return shopName;
}

/** The partner's shop name once the backend has told it; nothing while it is unknown. */
export function useShopName(repository: RequestRepository): string | undefined {
  const [shopName, setShopName] = useState<string>();
  useEffect(() => {
    let shown = true;
    fetchShopName(repository).then(
      (name) => shown && setShopName(name),
      // the desk works without it; the title stays as it is
      (error: unknown) => appConsole.log(`shop name: ${String(error)}`),
    );
    return () => {
      shown = false;
    };
  }, [repository]);
  return shopName;
}
