import type { DeductionDayTotal, DeductionEntry } from '@/models/deduction-history-model';
import type { RequestRepository } from '@/network/request-repository';
import { DEFAULT_MESSAGE, failureException, isFailure } from '@/network/outcome';
import { StoreKeys } from '@/network/store-keys';
import { Cubit, Named } from '@/state';
import { Exception } from '@/utils/exception';

/** The desk's history covers this many days, today included: the chart's week. */
export const HISTORY_DAYS = 7;

export abstract class DeductionHistoryState extends Named {}

export class DeductionHistoryInitial extends DeductionHistoryState {
  readonly typeName = 'DeductionHistoryInitial';
}

/** The history is being fetched and there is nothing to show yet. */
export class DeductionHistoryLoading extends DeductionHistoryState {
  readonly typeName = 'DeductionHistoryLoading';
}

/**
 * The history as the backend last told it: a total for each day, oldest first (today last), and
 * the deductions, newest first. `refreshing` while a newer one is fetched; `refreshFailure` says
 * why the last refresh kept this one.
 */
export class DeductionHistoryLoaded extends DeductionHistoryState {
  readonly typeName = 'DeductionHistoryLoaded';

  constructor(
    readonly totals: readonly DeductionDayTotal[],
    readonly entries: readonly DeductionEntry[],
    readonly refreshing = false,
    readonly refreshFailure?: string,
  ) {
    super();
  }
}

/** The history could not be fetched and there is none to show; `message` says why. */
export class DeductionHistoryError extends DeductionHistoryState {
  readonly typeName = 'DeductionHistoryError';

  constructor(readonly message: string) {
    super();
  }
}

type Fetched = { totals: readonly DeductionDayTotal[]; entries: readonly DeductionEntry[] };

/** The signed-in partner's shop: its deductions of the last days and each day's total. */
export class DeductionHistoryCubit extends Cubit<DeductionHistoryState> {
  /** Cancelled here: an answer fetched before the cancel still shows them cancelled. */
  private readonly cancelled = new Set<number>();

  constructor(private readonly repository: RequestRepository) {
    super(new DeductionHistoryInitial());
  }

  /** Fetches the history, showing progress in place of it; a failure offers to try again. */
  async load(): Promise<void> {
    this.emit(new DeductionHistoryLoading());
    try {
      const fetched = await this.fetch();
      this.emit(new DeductionHistoryLoaded(fetched.totals, fetched.entries));
    } catch (error) {
      this.emit(new DeductionHistoryError(String(error)));
    }
  }

  /** Fetches it anew while the shown one stays; a failure keeps it and says why. */
  async refresh(): Promise<void> {
    const shown = this.state;
    if (!(shown instanceof DeductionHistoryLoaded)) return this.load();
    if (shown.refreshing) return;
    this.emit(new DeductionHistoryLoaded(shown.totals, shown.entries, true));
    try {
      const fetched = await this.fetch();
      this.emit(new DeductionHistoryLoaded(fetched.totals, fetched.entries));
    } catch (error) {
      this.emit(new DeductionHistoryLoaded(shown.totals, shown.entries, false, String(error)));
    }
  }

  /** Marks the shown deduction `deductionId` cancelled, as the backend has just done. */
  markCancelled(deductionId: number): void {
    this.cancelled.add(deductionId);
    const shown = this.state;
    if (!(shown instanceof DeductionHistoryLoaded)) return;
    this.emit(
      new DeductionHistoryLoaded(shown.totals, this.withCancels(shown.entries), shown.refreshing),
    );
  }

  private async fetch(): Promise<Fetched> {
    const partner = (await this.repository.appSettings.get(StoreKeys.partnerPhoneNumber)) ?? '';
    const outcome = await this.repository.request('getDeductionHistory', partner, HISTORY_DAYS);
    if (isFailure(outcome)) throw failureException(outcome);
    if (outcome.kind === 'refused' && outcome.status === 'partnerNotFound') {
      throw new Exception('Partner not found');
    }
    const answer = outcome.answer;
    if (outcome.kind !== 'ok' || !answer.response) throw new Exception(DEFAULT_MESSAGE);
    return { totals: answer.response.totals, entries: this.withCancels(answer.response.entries) };
  }

  private withCancels(entries: readonly DeductionEntry[]): readonly DeductionEntry[] {
    return entries.map((entry) =>
      entry.deductionId !== undefined && this.cancelled.has(entry.deductionId) && !entry.cancelled
        ? entry.asCancelled()
        : entry,
    );
  }
}
