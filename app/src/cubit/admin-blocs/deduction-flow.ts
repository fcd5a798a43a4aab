import type { RequestRepository } from '@/network/request-repository';
import { Cubit, Named } from '@/state';
import { fireAndForget } from '@/utils/fire-and-forget';
import {
  CancelDeductionCubit,
  CancelDeductionFailure,
  CancelDeductionLoading,
  CancelDeductionSuccess,
  type CancelDeductionState,
} from './cancel-deduction-bloc';
import { DeductionKeys } from './deduction-key';
import {
  type PoinDeductionCubit,
  PoinDeductionSuccess,
  type PoinDeductionState,
} from './point-deduction-bloc';

/** After a deduction the desk goes back to the partner's main screen at the latest this late. */
export const SUCCESS_RETURN_MS = 5000;

/** What the deduction screen shows of the flow around one scanned customer's deduction. */
export class DeductionFlowState extends Named {
  readonly typeName = 'DeductionFlowState';

  constructor(
    /** "Выполнено" is up. */
    readonly done = false,
    /** The deduction just made may be cancelled from the dialog: its answer named it. */
    readonly cancellable = false,
    /** A cancel is under way: the dialog waits for its answer. */
    readonly cancelling = false,
    /** Why the last cancel did not happen; the dialog stays with it. */
    readonly cancelFailure?: string,
    /** The points the deduction just made took, and the customer's balance after it. */
    readonly taken?: { readonly amount?: number; readonly balance?: number },
  ) {
    super();
  }
}

/** Why the desk went back to its main screen: a plain return, or a cancelled deduction. */
export type DeskReturn = 'plain' | 'cancelled';

/**
 * The deduction screen's flow for one scan: the deduction's keys (so a second press for the same
 * amount is the same deduction), the "Выполнено" dialog with its cancel, and the return to the
 * desk: after 5 seconds, on "Ok", on the way back, or once a cancel went through, whichever comes
 * first; the others then do nothing.
 */
export class DeductionFlow extends Cubit<DeductionFlowState> {
  private readonly keys = new DeductionKeys();
  private readonly cancels: CancelDeductionCubit;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private returned = false;

  constructor(
    private readonly deduction: PoinDeductionCubit,
    repository: RequestRepository,
    /** Takes the desk back to its main screen; called once at most. */
    private readonly backToDesk: (why: DeskReturn) => void,
  ) {
    super(new DeductionFlowState());
    this.cancels = new CancelDeductionCubit(repository);
  }

  /** Follows the deduction and its cancel while the screen is up; the stop drops the timer. */
  attach(): () => void {
    const stops = [
      this.deduction.listen((next) => this.deductionChanged(next)),
      this.cancels.listen((next) => this.cancelChanged(next)),
    ];
    return () => {
      for (const stop of stops) stop();
      clearTimeout(this.timer);
    };
  }

  /** Deducts `amount` points from `phoneNumber`, under this scan's key for that amount. */
  confirm(amount: number, phoneNumber: string): Promise<void> {
    return this.deduction.poinDeductionMethod(amount, phoneNumber, this.keys);
  }

  /** Cancels the deduction just made; the return to the desk waits for the answer. */
  cancelJustMade(): void {
    const done = this.deduction.state;
    if (!(done instanceof PoinDeductionSuccess) || done.deductionId === undefined) return;
    if (this.cancels.state instanceof CancelDeductionLoading) return;
    clearTimeout(this.timer);
    this.update({ cancelFailure: undefined });
    fireAndForget(this.cancels.cancelDeduction(done.deductionId));
  }

  /** "Ok": back to the desk, unless a cancel under way is still to decide where the desk goes. */
  ok(): void {
    if (!(this.cancels.state instanceof CancelDeductionLoading)) this.leaveSoon();
  }

  /** The dialog was dismissed; it stays while a cancel is under way. */
  dismissDialog(): void {
    if (!(this.cancels.state instanceof CancelDeductionLoading)) this.update({ done: false });
  }

  /** Back to the desk on the next turn of the event loop, as a press's own work ends first. */
  leaveSoon(): void {
    setTimeout(() => this.leave('plain'), 0);
  }

  private leave(why: DeskReturn): void {
    if (this.returned) return;
    this.returned = true;
    this.backToDesk(why);
  }

  private deductionChanged(next: PoinDeductionState): void {
    if (!(next instanceof PoinDeductionSuccess)) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.leave('plain'), SUCCESS_RETURN_MS);
    this.update({
      done: true,
      cancellable: next.deductionId !== undefined,
      cancelFailure: undefined,
      taken: { amount: next.amount, balance: next.balance },
    });
  }

  private cancelChanged(next: CancelDeductionState): void {
    if (next instanceof CancelDeductionSuccess) {
      this.update({ cancelling: false });
      this.leave('cancelled');
    } else if (next instanceof CancelDeductionFailure) {
      // the dialog stays, with "Ok" and another try
      this.update({ cancelling: false, cancelFailure: next.message });
    } else {
      this.update({ cancelling: next instanceof CancelDeductionLoading });
    }
  }

  private update(change: Partial<Omit<DeductionFlowState, 'typeName'>>): void {
    const now = { ...this.state, ...change };
    this.emit(
      new DeductionFlowState(
        now.done,
        now.cancellable,
        now.cancelling,
        now.cancelFailure,
        now.taken,
      ),
    );
  }
}
