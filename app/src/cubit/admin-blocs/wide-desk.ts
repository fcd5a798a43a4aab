import type { GetPersonByCheckSum } from '@/models/get-person-by-checksum';
import type { RequestRepository } from '@/network/request-repository';
import { Cubit, Named } from '@/state';
import { fireAndForget } from '@/utils/fire-and-forget';
import { DeductionHistoryCubit, DeductionHistoryInitial } from './deduction-history-bloc';
import type { DeskReturn } from './deduction-flow';
import { type PoinDeductionCubit, PoinDeductionSuccess } from './point-deduction-bloc';

/** What the wide desk shows: whether its camera is on, and the customer open beside it. */
export class WideDeskState extends Named {
  readonly typeName = 'WideDeskState';

  constructor(
    /** The partner has turned the camera on; it stays on from customer to customer. */
    readonly cameraOn = false,
    /** The customer a scan found, with the amount and "Подтвердить" beside the camera. */
    readonly customer?: GetPersonByCheckSum,
    /** Counts the customers opened, so each one's deduction starts afresh. */
    readonly opened = 0,
  ) {
    super();
  }

  /** The camera reads codes only while it is on and no customer is open. */
  get scanning(): boolean {
    return this.cameraOn && this.customer === undefined;
  }
}

/**
 * The desk of a wide window, where the camera, the customer and the history stand side by side:
 * a scan opens the customer beside the camera instead of a screen of its own, the camera rests
 * while a customer is open, and the history follows every deduction and cancel made there.
 */
export class WideDesk extends Cubit<WideDeskState> {
  /** The shop's history beside the panes; fetched once it is first shown. */
  readonly history: DeductionHistoryCubit;

  constructor(
    private readonly deduction: PoinDeductionCubit,
    repository: RequestRepository,
  ) {
    super(new WideDeskState());
    this.history = new DeductionHistoryCubit(repository);
  }

  /** Follows the deductions while the desk is up: each one made shows in the history at once. */
  attach(): () => void {
    return this.deduction.listen((next) => {
      if (next instanceof PoinDeductionSuccess) this.refreshHistory();
    });
  }

  /** The history is shown: fetched the first time, kept after. */
  showHistory(): void {
    if (this.history.state instanceof DeductionHistoryInitial) fireAndForget(this.history.load());
  }

  startCamera(): void {
    if (!this.state.cameraOn) this.update(true, this.state.customer);
  }

  stopCamera(): void {
    if (this.state.cameraOn) this.update(false, this.state.customer);
  }

  /** A scan found `person`: the customer opens beside the camera; a second find waits its turn. */
  customerFound(person: GetPersonByCheckSum): void {
    if (this.state.customer !== undefined) return;
    this.emit(new WideDeskState(this.state.cameraOn, person, this.state.opened + 1));
  }

  /** The customer's deduction is over (`why`): the camera reads the next code. */
  customerDone(why: DeskReturn): void {
    if (this.state.customer === undefined) return;
    this.update(this.state.cameraOn, undefined);
    // a cancel from "Выполнено" takes the deduction out of the day's total
    if (why === 'cancelled') this.refreshHistory();
  }

  /** The history once shown follows what the desk did; one never shown is not fetched for it. */
  private refreshHistory(): void {
    if (!(this.history.state instanceof DeductionHistoryInitial)) {
      fireAndForget(this.history.refresh());
    }
  }

  private update(cameraOn: boolean, customer: GetPersonByCheckSum | undefined): void {
    this.emit(new WideDeskState(cameraOn, customer, this.state.opened));
  }
}
