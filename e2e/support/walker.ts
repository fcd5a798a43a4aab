import type { Page } from 'playwright-core';

/** The service account the app is built with in development (app/app.config.ts). */
const SERVICE_ACCOUNT = {
  username: 'stepsappservice',
  password: 'Dev-only#Walk2Earn!Change_Me_In_Prod.42',
};

/** A walker account made through the server's API. */
export interface Walker {
  readonly phone: string;
  readonly password: string;
  readonly firstName: string;
  readonly sessionToken: string;
}

/** The server's API as the app speaks it: POST with JSON and the service token. */
export class ServerApi {
  private token: string | undefined;

  constructor(readonly serverRoot: string) {}

  private async serviceToken(): Promise<string> {
    if (this.token) return this.token;
    const answer = await fetch(`${this.serverRoot}/authenticate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(SERVICE_ACCOUNT),
    });
    if (!answer.ok) throw new Error(`/authenticate answered ${answer.status}`);
    this.token = ((await answer.json()) as { token: string }).token;
    return this.token;
  }

  /** Sends `body` to `path` (such as "/user/api/get-user-point") and returns the JSON answer. */
  async post<T = { status?: number; response?: Record<string, unknown> }>(
    path: string,
    body: unknown,
    headers: Record<string, string> = {},
  ): Promise<T> {
    const answer = await fetch(`${this.serverRoot}${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${await this.serviceToken()}`,
        ...headers,
      },
      body: JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`${path} answered ${answer.status}: ${await answer.text()}`);
    return (await answer.json()) as T;
  }

  /** Signs a new walker up. */
  async signUpWalker(firstName = 'Айгуль'): Promise<Walker> {
    const phone = `+996${String(Math.floor(700_000_000 + Math.random() * 99_999_999))}`;
    const password = 'Walk-3000-steps';
    const answer = await this.post<{ status: number; response: { sessionToken: string } }>(
      '/user/api/authorize-user',
      {
        firstName,
        lastName: 'Садыкова',
        patronymic: '',
        phoneNumber: phone,
        email: 'aigul@example.com',
        password,
        secret: 'первая собака',
        gender: 2,
        birthDate: '1994-05-17',
      },
    );
    if (answer.status !== 0) throw new Error(`sign-up answered status ${answer.status}`);
    return { phone, password, firstName, sessionToken: answer.response.sessionToken };
  }

  /** The walker's points balance as the server holds it. */
  async balance(walker: Walker): Promise<number> {
    const answer = await this.post<{ status: number; response: { score: number } }>(
      '/user/api/get-user-point',
      { username: walker.phone },
      { 'x-session-token': walker.sessionToken },
    );
    return answer.response.score;
  }
}

/**
 * Opens the app signed in as `walker`, as a sign-in leaves the device's store, on the home
 * screen's route.
 */
export async function openHomeAs(page: Page, serverRoot: string, walker: Walker): Promise<void> {
  await page.goto(serverRoot);
  // the fonts this first page loads would fail, and say so, if the next address cut them off
  await page.evaluate(() => document.fonts.ready);
  await page.evaluate(
    (stored) => {
      for (const [key, value] of Object.entries(stored)) {
        window.localStorage.setItem(key, JSON.stringify(value));
      }
    },
    {
      userPhoneNumber: walker.phone,
      personType: 'user',
      sessionToken: walker.sessionToken,
    },
  );
  await page.goto(`${serverRoot}/mainHome`);
}

/** Signs the partner account in and returns its session credential. */
export async function partnerSession(api: ServerApi, phone: string, password: string) {
  const answer = await api.post<{ status: number; response: { sessionToken: string } }>(
    '/user/api/login-user',
    { username: phone, password },
  );
  if (answer.status !== 0) throw new Error(`the partner's sign-in answered ${answer.status}`);
  return answer.response.sessionToken;
}
