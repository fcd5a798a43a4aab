import type { PointDeduction } from '@/models/point-deductions-model';
import { failureText, type Outcome } from '@/network/outcome';
import type { RequestRepository } from '@/network/request-repository';
import { StoreKeys } from '@/network/store-keys';
import { Cubit, Named } from '@/state';
import { Exception } from '@/utils/exception';
import { DeductionKeys } from './deduction-key';

/** What the partner reads when the backend answers a deduction with a status it never gives. */
export const DEDUCTION_NOT_CONFIRMED_MESSAGE =
  'Сервер не подтвердил списание баллов; проверьте баланс покупателя и попробуйте еще раз';

export abstract class PoinDeductionState extends Named {}

export class PoinDeductionInitial extends PoinDeductionState {
  readonly typeName = 'PoinDeductionInitial';
}

/** A deduction is under way. */
export class PoinDeductionLoading extends PoinDeductionState {
  readonly typeName = 'PoinDeductionLoading';
}

/**
 * The backend made the deduction; `deductionId` is what it can be cancelled by, `amount` the
 * points taken and `balance` the customer's points after it, where the answer gave it.
 */
export class PoinDeductionSuccess extends PoinDeductionState {
  readonly typeName = 'PoinDeductionSuccess';

  constructor(
    readonly deductionId?: number,
    readonly amount?: number,
    readonly balance?: number,
  ) {
    super();
  }
}

/** Status 12: the backend knows no such customer. */
export class ClientNotFound extends PoinDeductionState {
  readonly typeName = 'ClientNotFound';
  readonly message = 'Client not found';
}

/** Status 17: the customer has fewer points than the amount. */
export class NotEnoughPoints extends PoinDeductionState {
  readonly typeName = 'NotEnoughPoints';
  readonly message = 'Not enough steps';
}

/** Status 18: the backend knows no such partner. */
export class PartnerNotFound extends PoinDeductionState {
  readonly typeName = 'PartnerNotFound';
  readonly message = 'Partner not found';
}

/** The request failed; `message` is the text the snack bar shows. */
export class PoinDeductionError extends PoinDeductionState {
  readonly typeName = 'PoinDeductionError';

  constructor(readonly message: string) {
    super();
  }
}

/** Deducts points from a scanned customer on behalf of the signed-in partner. */
export class PoinDeductionCubit extends Cubit<PoinDeductionState> {
  constructor(private readonly repository: RequestRepository) {
    super(new PoinDeductionInitial());
  }

  /**
   * Deducts `amount` points from the customer `phoneNumber`, under the key that `keys` (the
   * scan's) gives it. Every failure, the service token's included, ends in `PoinDeductionError`,
   * so the partner can confirm again, under the same key.
   */
  async poinDeductionMethod(
    amount: number,
    phoneNumber: string,
    keys: DeductionKeys = new DeductionKeys(),
  ): Promise<void> {
    const deductionId = keys.keyFor(phoneNumber, amount);
    const preferences = await this.repository.appSettings.open();
    const partnerPhoneNumber = preferences.get(StoreKeys.partnerPhoneNumber) ?? null;
    this.emit(new PoinDeductionLoading());
    const request = await this.repository.prepare('receivePointDeduction');
    let outcome: PoinDeductionState;
    if (request.kind === 'ready') {
      // loading once more, now with the token in hand: the observer's log shows both steps
      this.emit(new PoinDeductionLoading());
      outcome = outcomeOf(
        await request.send(amount, phoneNumber, partnerPhoneNumber, deductionId),
        amount,
      );
    } else {
      outcome = new PoinDeductionError(failureText(request));
    }
    if (
      outcome instanceof ClientNotFound ||
      outcome instanceof NotEnoughPoints ||
      outcome instanceof PartnerNotFound
    ) {
      keys.tookNothing(deductionId);
    }
    this.emit(outcome);
  }
}

function outcomeOf(outcome: Outcome<PointDeduction>, amount: number): PoinDeductionState {
  if (outcome.kind === 'ok') {
    return new PoinDeductionSuccess(outcome.answer.deductionId, amount, outcome.answer.response);
  }
  if (outcome.kind !== 'refused') return new PoinDeductionError(failureText(outcome));
  switch (outcome.status) {
    case 'notEnoughPoints':
      return new NotEnoughPoints();
    case 'partnerNotFound':
      return new PartnerNotFound();
    case 'notFound':
      return new ClientNotFound();
    default:
      // an answer the backend never gives is no proof that the points were taken
      return new PoinDeductionError(String(new Exception(DEDUCTION_NOT_CONFIRMED_MESSAGE)));
  }
}
