import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { createPartnerAccount } from '../../src/domain/partner-accounts.js';
import {
  newPhone,
  rememberSecret,
  scan,
  type Answer,
  type Partner,
  type TestServer,
  type Walker,
} from './harness.js';

/** The partner desk's requests, as the app sends them. */

/** Another signed-in partner account of the same shop. */
export async function staffOf(server: TestServer, shopId: number): Promise<Partner> {
  const phone = newPhone();
  const password = 'staff-' + randomBytes(6).toString('hex');
  rememberSecret(password);
  const account = await createPartnerAccount(
    server.db,
    { phoneNumber: phone, password, shopId, name: 'Кассир' },
    server.config.scryptCost,
    server.clock.now(),
  );
  assert.notEqual(account, 'exists');
  const res = await server.post('/user/api/login-user', { username: phone, password });
  assert.equal(res.body.status, 0, res.text);
  rememberSecret(res.body.response.sessionToken);
  return {
    id: typeof account === 'string' ? 0 : account.id,
    shopId,
    phone,
    password,
    session: res.body.response.sessionToken,
  };
}

export function deduct(
  server: TestServer,
  walker: Walker,
  partner: Partner,
  score: number,
  deductionId?: string,
): Promise<Answer> {
  return server.post(
    '/partner/api/point-deductions',
    {
      username: walker.phone,
      score,
      partnerUsername: partner.phone,
      ...(deductionId === undefined ? {} : { deductionId }),
    },
    { session: partner.session },
  );
}

/** Scans the walker's code and deducts; answers the deduction's ledger id. */
export async function scanAndDeduct(
  server: TestServer,
  walker: Walker,
  partner: Partner,
  score: number,
): Promise<number> {
  await scan(server, walker, partner);
  const res = await deduct(server, walker, partner, score);
  assert.equal(res.body.status, 0, res.text);
  assert.equal(typeof res.body.deductionId, 'number', res.text);
  return res.body.deductionId as number;
}

export function cancel(server: TestServer, partner: Partner, deductionId: number) {
  return server.post(
    '/partner/api/cancel-deduction',
    { partnerUsername: partner.phone, deductionId },
    { session: partner.session },
  );
}

export function history(server: TestServer, partner: Partner, days: unknown) {
  return server.post(
    '/partner/api/deduction-history',
    { partnerUsername: partner.phone, days },
    { session: partner.session },
  );
}

/** The walker's balance as stored. */
export async function scoreOf(server: TestServer, walker: Walker): Promise<number> {
  const row = await server.db
    .selectFrom('persons')
    .select('score')
    .where('id', '=', walker.id)
    .executeTakeFirstOrThrow();
  return row.score;
}
