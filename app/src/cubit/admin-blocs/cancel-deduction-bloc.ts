import type { CancelDeduction } from '@/models/cancel-deduction-model';
import { failureText, type Outcome } from '@/network/outcome';
import type { RequestRepository } from '@/network/request-repository';
import { StoreKeys } from '@/network/store-keys';
import { Cubit, Named } from '@/state';
import { Exception } from '@/utils/exception';

/** What the partner reads once the time to cancel a deduction has passed. */
export const CANCEL_TOO_LATE_MESSAGE = 'Отменить можно только в течение 10 минут';
/** What the partner reads when the backend knows no such deduction of theirs. */
export const CANCEL_NOT_FOUND_MESSAGE = 'Списание не найдено';
/** What the partner reads when the backend answers a cancel with a status it never gives. */
export const CANCEL_NOT_CONFIRMED_MESSAGE =
  'Сервер не подтвердил отмену списания; обновите историю и попробуйте еще раз';

export abstract class CancelDeductionState extends Named {}

export class CancelDeductionInitial extends CancelDeductionState {
  readonly typeName = 'CancelDeductionInitial';
}

/** The cancel of `deductionId` is under way. */
export class CancelDeductionLoading extends CancelDeductionState {
  readonly typeName = 'CancelDeductionLoading';

  constructor(readonly deductionId: number) {
    super();
  }
}

/** The points of `deductionId` are back with the customer, whose balance is now `balance`. */
export class CancelDeductionSuccess extends CancelDeductionState {
  readonly typeName = 'CancelDeductionSuccess';

  constructor(
    readonly deductionId: number,
    readonly balance?: number,
  ) {
    super();
  }
}

/** The cancel did not happen; `message` is the text the message bar shows. */
export class CancelDeductionFailure extends CancelDeductionState {
  readonly typeName: string = 'CancelDeductionFailure';

  constructor(
    readonly deductionId: number,
    readonly message: string,
  ) {
    super();
  }
}

/** Status 20: the deduction is too old to be cancelled. */
export class CancelTooLate extends CancelDeductionFailure {
  override readonly typeName = 'CancelTooLate';

  constructor(deductionId: number) {
    super(deductionId, CANCEL_TOO_LATE_MESSAGE);
  }
}

/** Cancels a deduction of the signed-in partner, which gives the customer the points back. */
export class CancelDeductionCubit extends Cubit<CancelDeductionState> {
  constructor(private readonly repository: RequestRepository) {
    super(new CancelDeductionInitial());
  }

  /** Cancels the deduction `deductionId` (its ledger id); a repeat gives nothing back twice. */
  async cancelDeduction(deductionId: number): Promise<void> {
    this.emit(new CancelDeductionLoading(deductionId));
    let outcome: CancelDeductionState;
    try {
      const partner = (await this.repository.appSettings.get(StoreKeys.partnerPhoneNumber)) ?? '';
      const answer = await this.repository.request('cancelDeduction', partner, deductionId);
      outcome = outcomeOf(deductionId, answer);
    } catch (error) {
      outcome = new CancelDeductionFailure(deductionId, String(error));
    }
    this.emit(outcome);
  }
}

function outcomeOf(deductionId: number, outcome: Outcome<CancelDeduction>): CancelDeductionState {
  if (outcome.kind === 'ok')
    return new CancelDeductionSuccess(deductionId, outcome.answer.response);
  if (outcome.kind !== 'refused')
    return new CancelDeductionFailure(deductionId, failureText(outcome));
  switch (outcome.status) {
    case 'cancelWindowPassed':
      return new CancelTooLate(deductionId);
    case 'notFound':
      return new CancelDeductionFailure(deductionId, CANCEL_NOT_FOUND_MESSAGE);
    case 'partnerNotFound':
      return new CancelDeductionFailure(deductionId, 'Partner not found');
    default:
      return new CancelDeductionFailure(
        deductionId,
        String(new Exception(CANCEL_NOT_CONFIRMED_MESSAGE)),
      );
  }
}
