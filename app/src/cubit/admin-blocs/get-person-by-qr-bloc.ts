import type { GetPersonByCheckSum } from '@/models/get-person-by-checksum';
import type { RequestRepository } from '@/network/request-repository';
import { Cubit, Named } from '@/state';

export abstract class GetPersonByQrState extends Named {}

/** Nothing looked up; also after `resetState`. */
export class GetPersonByQrInitial extends GetPersonByQrState {
  readonly typeName = 'GetPersonByQrInitial';
}

/** A look-up is under way. */
export class GetPersonByQrLoading extends GetPersonByQrState {
  readonly typeName = 'GetPersonByQrLoading';
}

/** The person was found: any answer but status 16. */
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

/** The look-up failed; `message` is the text the snack bar shows. */
export class GetPersonByQrError extends GetPersonByQrState {
  readonly typeName = 'GetPersonByQrError';

  constructor(readonly message: string) {
    super();
  }
}

/** Looks up the person whose discount QR code the partner scanned. */
export class GetPersonByQrCubit extends Cubit<GetPersonByQrState> {
  constructor(private readonly repository: RequestRepository) {
    super(new GetPersonByQrInitial());
  }

  /**
   * Looks up `checkSum`, the scanned text as the scanner delivered it. A failure to obtain the
   * service token rejects and emits nothing.
   */
  async getPersonByQr(checkSum: string): Promise<void> {
    await this.repository.appSettings.open();
    const token = await this.repository.getServerToken();
    this.emit(new GetPersonByQrLoading());
    let outcome: GetPersonByQrState;
    try {
      const answer = await this.repository.requestClient.getPersonByQr(token, checkSum);
      outcome = answer.status === 16 ? new QrExpiredOrNotFound() : new GetPersonByQrSuccess(answer);
    } catch (error) {
      outcome = new GetPersonByQrError(String(error));
    }
    this.emit(outcome);
  }

  resetState(): void {
    this.emit(new GetPersonByQrInitial());
  }
}
