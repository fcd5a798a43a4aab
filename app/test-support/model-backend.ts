import type { ReceivedRequest, ScriptedAnswer } from './scripted-server';
import type { StepHarness } from './step-harness';

/** How the model backend behaves at the moment. */
export type BackendMode =
  /** Answers every request. */
  | 'up'
  /** Unreachable: every request fails before the backend did anything. */
  | 'down'
  /** Credits an exchange, and then its answer is lost on the way back. */
  | 'losing answers';

interface ExchangeBody {
  readonly username: string;
  readonly coin: number;
  readonly exchangeId?: string;
}

/**
 * A backend that credits exchanges as the real one does: once per exchange key, answering a
 * repeat with the first answer. It sits behind the harness's scripted server on 127.0.0.1.
 */
export class ModelBackend {
  mode: BackendMode = 'up';
  /** Every step count credited, in order. */
  readonly credited: number[] = [];
  /** The exchange keys credited so far. */
  readonly creditedKeys = new Set<string>();
  private readonly answers = new Map<string, ScriptedAnswer>();
  private score = 0;

  constructor(harness: StepHarness) {
    const failing = (answer: () => ScriptedAnswer) => () =>
      this.mode === 'down' ? { status: 503, body: 'Service Unavailable' } : answer();
    harness.answer(
      '/authenticate',
      failing(() => ({ body: { token: 'service-token' } })),
    );
    harness.answer('/user/api/set-coin-to-user', (request) =>
      this.mode === 'down' ? { status: 503, body: 'down' } : this.exchange(request),
    );
    harness.answer(
      '/user/api/get-user-point',
      failing(() => ({ body: { status: 0, response: { score: this.score } } })),
    );
    harness.answer(
      '/user/api/get-steps',
      failing(() => ({ body: { status: 0 } })),
    );
    harness.answer(
      '/user/api/save_steps',
      failing(() => ({ body: { status: 0 } })),
    );
  }

  /** The steps credited so far. */
  get total(): number {
    return this.credited.reduce((sum, steps) => sum + steps, 0);
  }

  private exchange(request: ReceivedRequest): ScriptedAnswer {
    const body = JSON.parse(request.body) as ExchangeBody;
    const key = body.exchangeId;
    let answer = key === undefined ? undefined : this.answers.get(key);
    if (!answer) {
      this.credited.push(body.coin);
      this.score += body.coin;
      answer = { body: { status: 0, response: { score: this.score } } };
      if (key !== undefined) {
        this.answers.set(key, answer);
        this.creditedKeys.add(key);
      }
    }
    return this.mode === 'losing answers' ? { status: 502, body: 'Bad Gateway' } : answer;
  }
}
