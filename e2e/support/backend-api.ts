import { createRequire } from 'node:module';

type AppConfig = typeof import('../../app/app.config.ts').default;

/** The service account the web build was made with. */
function serviceAccount(): { username: string; password: string } {
  const appConfig = (
    createRequire(import.meta.url)('../../app/app.config.ts') as { default: AppConfig }
  ).default;
  const extra = appConfig({ config: {} } as Parameters<AppConfig>[0]).extra as {
    serviceUsername: string;
    servicePassword: string;
  };
  return { username: extra.serviceUsername, password: extra.servicePassword };
}

/**
 * The backend as the phone application speaks to it, for the parts of a road that happen on
 * another person's phone (a walker who shows a code) and for checking what the server holds.
 */
export class BackendApi {
  private token: string | undefined;

  constructor(private readonly serverRoot: string) {}

  /** POSTs `body` to `path` with the service token (and a session, when given). */
  async post<T>(path: string, body: unknown, session?: string): Promise<T> {
    this.token ??= await this.serviceToken();
    const headers: Record<string, string> = {
      'Content-Type': 'application/json; charset=utf-8',
      Authorization: `Bearer ${this.token}`,
    };
    if (session) headers['X-Session-Token'] = session;
    const response = await fetch(this.serverRoot + path, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
    const text = await response.text();
    if (response.status !== 200) throw new Error(`${path} answered ${response.status}: ${text}`);
    return JSON.parse(text) as T;
  }

  private async serviceToken(): Promise<string> {
    const response = await fetch(`${this.serverRoot}/authenticate`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(serviceAccount()),
    });
    const answer = (await response.json()) as { token?: string };
    if (!answer.token) throw new Error(`No service token: ${JSON.stringify(answer)}`);
    return answer.token;
  }

  /** Registers a walker and returns the number and session. */
  async signUpWalker(
    phoneNumber: string,
    firstName: string,
    lastName: string,
  ): Promise<{ phoneNumber: string; session: string }> {
    const answer = await this.post<{ status: number; response?: { sessionToken?: string } }>(
      '/user/api/authorize-user',
      {
        firstName,
        lastName,
        patronymic: '',
        phoneNumber,
        email: 'walker@example.kg',
        password: 'walk-far-1',
        secret: 'mountain',
        gender: 2,
        birthDate: '1991-04-12',
      },
    );
    const session = answer.response?.sessionToken;
    if (answer.status !== 0 || !session)
      throw new Error(`Sign-up failed: ${JSON.stringify(answer)}`);
    return { phoneNumber, session };
  }

  /** Exchanges `steps` for the walker and returns the new balance. */
  async exchangeSteps(walker: { phoneNumber: string; session: string }, steps: number) {
    const answer = await this.post<{ response?: { score?: number } }>(
      '/user/api/set-coin-to-user',
      { username: walker.phoneNumber, coin: steps },
      walker.session,
    );
    return answer.response?.score;
  }

  async points(walker: { phoneNumber: string; session: string }): Promise<number | undefined> {
    const answer = await this.post<{ response?: { score?: number } }>(
      '/user/api/get-user-point',
      { username: walker.phoneNumber },
      walker.session,
    );
    return answer.response?.score;
  }

  /** The one-time text the walker's QR code carries. */
  async checksum(walker: { phoneNumber: string; session: string }): Promise<string> {
    const answer = await this.post<{ response?: { checkSum?: string } }>(
      '/user/api/get-checksum',
      { username: walker.phoneNumber },
      walker.session,
    );
    const checkSum = answer.response?.checkSum;
    if (!checkSum) throw new Error(`No checksum: ${JSON.stringify(answer)}`);
    return checkSum;
  }
}
