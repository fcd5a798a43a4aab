import type { PartnerList } from '@/models/get-partner-list-model';
import { failureException, failureText, type Outcome } from '@/network/outcome';
import type { RequestRepository } from '@/network/request-repository';
import { appConsole } from '@/platform/logging';
import { Cubit, Named } from '@/state';

export abstract class PartnerListState extends Named {}

export class PartnerListInitial extends PartnerListState {
  readonly typeName = 'PartnerListInitial';
}

/** A fetch is under way (and stays so when the backend answers with a status other than 0). */
export class PartnerListLoading extends PartnerListState {
  readonly typeName = 'PartnerListLoading';
}

/** The partners of the category, in the backend's order. */
export class PartnerListSuccess extends PartnerListState {
  readonly typeName = 'PartnerListSuccess';

  constructor(readonly partnerList: PartnerList) {
    super();
  }
}

/** The fetch failed; `message` is the text the page shows. */
export class PartnerListFailure extends PartnerListState {
  readonly typeName = 'PartnerListFailure';

  constructor(readonly message: string) {
    super();
  }
}

/**
 * Fetches the partner shops of one category. Only the latest fetch shows: when a person leaves a
 * category before its answer arrives and opens another, the first answer is dropped.
 */
export class PartnerListCubit extends Cubit<PartnerListState> {
  private latest = 0;

  constructor(private readonly repository: RequestRepository) {
    super(new PartnerListInitial());
  }

  /**
   * Emits `PartnerListLoading` before it returns, so a page that starts the fetch while it is
   * created never shows an earlier category's list. A failure to obtain the service token rejects
   * and leaves the holder loading.
   */
  async getPartnerListCubitUser(categoryId: number): Promise<void> {
    this.latest += 1;
    const fetch = this.latest;
    this.emit(new PartnerListLoading());
    const request = await this.repository.prepare('getPartnerListRequest');
    if (request.kind !== 'ready') throw failureException(request);
    let outcome: PartnerListState | undefined;
    try {
      await this.repository.appSettings.open();
      outcome = partnerListState(await request.send(categoryId));
    } catch (error) {
      outcome = new PartnerListFailure(String(error));
    }
    if (outcome && fetch === this.latest) this.emit(outcome);
  }
}

/** What the screen shows of an answer; a refusal leaves the progress indicator up. */
function partnerListState(outcome: Outcome<PartnerList>): PartnerListState | undefined {
  if (outcome.kind === 'ok' || outcome.kind === 'refused') {
    appConsole.log(`response.status ${String(outcome.answer.status ?? null)}`);
    return outcome.kind === 'ok' ? new PartnerListSuccess(outcome.answer) : undefined;
  }
  return new PartnerListFailure(failureText(outcome));
}
