import type { StoreReading } from '@/network/app-settings';
import type { RequestRepository } from '@/network/request-repository';
import { failureText } from '@/network/outcome';
import { StoreKeys } from '@/network/store-keys';
import { Cubit, Named } from '@/state';
import { Exception } from '@/utils/exception';

export abstract class CheckSumState extends Named {}

/** Nothing requested yet. */
export class CheckSumInitial extends CheckSumState {
  readonly typeName = 'CheckSumInitial';
}

/** A request is under way. */
export class CheckSumLoading extends CheckSumState {
  readonly typeName = 'CheckSumLoading';
}

/** Nobody is signed in: no phone number is stored. */
export class NoAuth extends CheckSumState {
  readonly typeName = 'NoAuth';
}

/** The backend answered with a status other than 0 (not the sign-in state of the same name). */
export class UserNotFound extends CheckSumState {
  readonly typeName = 'UserNotFound';
}

/** The backend issued a checksum; `QRGenerator` follows at once. */
export class CheckSumSuccess extends CheckSumState {
  readonly typeName = 'CheckSumSuccess';
}

/** The one-time text the QR code carries, exactly as the backend sent it. */
export class QRGenerator extends CheckSumState {
  readonly typeName = 'QRGenerator';

  /**
   * @param validSeconds how long the code stays valid from now, where the backend said so
   * @param code the six digits a desk may type in place of scanning, where the backend gave them
   */
  constructor(
    readonly checkSum: string,
    readonly validSeconds?: number,
    readonly code?: string,
  ) {
    super();
  }
}

/** Wrong codes typed at a desk spent the code shown: it no longer stands. */
export class CheckSumLocked extends CheckSumState {
  readonly typeName = 'CheckSumLocked';

  constructor(readonly checkSum: string) {
    super();
  }
}

/** The request failed; `message` is the text the sheet shows. */
export class CheckSumError extends CheckSumState {
  readonly typeName = 'CheckSumError';

  constructor(readonly message: string) {
    super();
  }
}

/** Shown when an accepted answer carries no checksum. */
export const CHECKSUM_MISSING = new Exception(
  'Сервер не выдал QR-код, попробуйте еще раз',
).toString();

/**
 * Fetches the one-time text that the walker's discount QR code carries. Each code invalidates the
 * earlier ones, so only the latest request shows: an older answer that arrives later is dropped.
 */
export class CheckSumCubit extends Cubit<CheckSumState> {
  /** Numbers the requests; only the one with the highest number may emit. */
  private latestRequest = 0;

  constructor(private readonly repository: RequestRepository) {
    super(new CheckSumInitial());
  }

  async getCheckSum(): Promise<void> {
    const request = (this.latestRequest += 1);
    const isLatest = () => request === this.latestRequest;
    const preferences = await this.repository.appSettings.open();
    if (!isLatest()) return;
    this.emit(new CheckSumLoading());
    let outcome: readonly CheckSumState[];
    try {
      outcome = await this.fetch(preferences);
    } catch (error) {
      outcome = [new CheckSumError(String(error))];
    }
    if (!isLatest()) return;
    for (const state of outcome) {
      if (state instanceof QRGenerator) {
        this.generateQRCode(state.checkSum, state.validSeconds, state.code);
      } else this.emit(state);
    }
  }

  /** The states that follow the loading state, in order. */
  private async fetch(preferences: StoreReading): Promise<readonly CheckSumState[]> {
    // the token comes first, so a failure to get it shows even when nobody is signed in
    const request = await this.repository.prepare('getCheckSum');
    if (request.kind !== 'ready') return [new CheckSumError(failureText(request))];
    const phoneNumber = preferences.get(StoreKeys.userPhoneNumber);
    if (phoneNumber === undefined) return [new NoAuth()];
    const outcome = await request.send(phoneNumber);
    if (outcome.kind === 'refused') return [new UserNotFound()];
    if (outcome.kind !== 'ok') return [new CheckSumError(failureText(outcome))];
    const answer = outcome.answer;
    const checkSum = answer.response?.checkSum;
    if (checkSum === undefined) return [new CheckSumSuccess(), new CheckSumError(CHECKSUM_MISSING)];
    return [
      new CheckSumSuccess(),
      new QRGenerator(checkSum, answer.response?.validSeconds, answer.response?.code),
    ];
  }

  generateQRCode(checkSum: string, validSeconds?: number, code?: string): void {
    this.emit(new QRGenerator(checkSum, validSeconds, code));
  }

  /**
   * Asks whether the code shown still stands; when wrong codes typed at a desk have spent it,
   * the code shown gives way to `CheckSumLocked`. Any failure leaves the code as it is: the
   * next check asks again.
   */
  async checkStanding(): Promise<void> {
    const shown = this.state;
    if (!(shown instanceof QRGenerator)) return;
    const preferences = await this.repository.appSettings.open();
    const phoneNumber = preferences.get(StoreKeys.userPhoneNumber);
    if (phoneNumber === undefined) return;
    const outcome = await this.repository.request('getCheckSumState', phoneNumber, shown.checkSum);
    if (outcome.kind !== 'ok' || outcome.answer.response?.state !== 'locked') return;
    // a new code asked for meanwhile stands on its own
    if (this.state === shown) this.emit(new CheckSumLocked(shown.checkSum));
  }
}
