import type { GetPersonByCheckSum } from '@/models/get-person-by-checksum';
import { failureText, type Outcome } from '@/network/outcome';
import type { RequestRepository } from '@/network/request-repository';
import { Cubit, Named } from '@/state';
import { Exception } from '@/utils/exception';

/** What the partner reads once the backend stops taking typed codes for a while. */
export const TOO_MANY_CODES_MESSAGE =
  'Слишком много неверных кодов. Попробуйте снова через несколько минут';

/** What the partner reads when the backend answers a look-up with neither a person nor 16. */
export const PERSON_NOT_FOUND_MESSAGE =
  'Покупатель по этому коду не найден; попросите покупателя открыть QR-код заново';

export abstract class GetPersonByQrState extends Named {}

/** Nothing looked up; also after `resetState`. */
export class GetPersonByQrInitial extends GetPersonByQrState {
  readonly typeName = 'GetPersonByQrInitial';
}

/** A look-up is under way. */
export class GetPersonByQrLoading extends GetPersonByQrState {
  readonly typeName = 'GetPersonByQrLoading';
}

/** The person was found: status 0 with the person's record. */
export class GetPersonByQrSuccess extends GetPersonByQrState {
  readonly typeName = 'GetPersonByQrSuccess';

  constructor(readonly person: GetPersonByCheckSum) {
    super();
  }
}

/** The checksum has expired or is unknown (status 16). */
export class QrExpiredOrNotFound extends GetPersonByQrState {
  readonly typeName = 'QrExpiredOrNotFound';
  readonly message = 'Qr expired or not found';
}

/**
 * The look-up failed; `message` is the text the snack bar shows. `answered`: the backend answered,
 * naming nobody (a refusal of the code, not a failure to reach the backend).
 */
export class GetPersonByQrError extends GetPersonByQrState {
  readonly typeName = 'GetPersonByQrError';

  constructor(
    readonly message: string,
    readonly answered = false,
  ) {
    super();
  }
}

/** Looks up the person whose discount QR code the partner scanned. */
export class GetPersonByQrCubit extends Cubit<GetPersonByQrState> {
  constructor(private readonly repository: RequestRepository) {
    super(new GetPersonByQrInitial());
  }

  /**
   * Looks up `checkSum`, the scanned text as the scanner delivered it. Every failure, the service
   * token's included, ends in `GetPersonByQrError`, so the scanner can take the next code.
   */
  async getPersonByQr(checkSum: string): Promise<void> {
    await this.repository.appSettings.open();
    this.emit(new GetPersonByQrLoading());
    this.emit(outcomeOf(await this.repository.request('getPersonByQr', checkSum)));
  }

  /**
   * Looks up the person by the number (nine digits after "+996") and the six-digit code that the
   * partner typed: the answers of a scan.
   */
  async getPersonByCode(nineDigits: string, code: string): Promise<void> {
    await this.repository.appSettings.open();
    this.emit(new GetPersonByQrLoading());
    const outcome = await this.repository.request('getPersonByCode', `+996${nineDigits}`, code);
    this.emit(
      outcome.kind === 'serverFailure' && outcome.httpStatus === 429
        ? new GetPersonByQrError(String(new Exception(TOO_MANY_CODES_MESSAGE)))
        : outcomeOf(outcome),
    );
  }

  resetState(): void {
    this.emit(new GetPersonByQrInitial());
  }
}

/** Only status 0 with a person opens the deduction; an answer that names nobody is a failure. */
function outcomeOf(outcome: Outcome<GetPersonByCheckSum>): GetPersonByQrState {
  if (outcome.kind === 'refused' && outcome.status === 'checksumUnknown') {
    return new QrExpiredOrNotFound();
  }
  if (outcome.kind === 'ok' && outcome.answer.response !== undefined) {
    return new GetPersonByQrSuccess(outcome.answer);
  }
  if (outcome.kind !== 'ok' && outcome.kind !== 'refused') {
    return new GetPersonByQrError(failureText(outcome));
  }
  return new GetPersonByQrError(String(new Exception(PERSON_NOT_FOUND_MESSAGE)), true);
}
