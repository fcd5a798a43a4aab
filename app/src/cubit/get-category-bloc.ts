import type { CategoryList } from '@/models/category-list-model';
import type { RequestRepository } from '@/network/request-repository';
import { UserErrorCodes } from '@/network/requests';
import { appConsole } from '@/platform/logging';
import { Cubit, Named } from '@/state';

export abstract class CategoryListState extends Named {}

/** Nothing fetched yet; the strip starts the fetch when it sees this state. */
export class CategoryListInitial extends CategoryListState {
  readonly typeName = 'CategoryListInitial';
}

/** The fetch is under way (and stays so when the backend answers with a status other than 0). */
export class CategoryListLoading extends CategoryListState {
  readonly typeName = 'CategoryListLoading';
}

/** The categories to show, in the backend's order. */
export class CategoryListSuccess extends CategoryListState {
  readonly typeName = 'CategoryListSuccess';

  constructor(readonly categoryList: CategoryList) {
    super();
  }
}

/** `NoInternetConection` when the device has no connection, `ErrorGetingInform` otherwise. */
export class CategoryListFailure extends CategoryListState {
  readonly typeName = 'CategoryListFailure';

  constructor(readonly error: UserErrorCodes) {
    super();
  }
}

/** Fetches the partner categories once per run. */
export class CategoryListCubit extends Cubit<CategoryListState> {
  constructor(private readonly repository: RequestRepository) {
    super(new CategoryListInitial());
  }

  /**
   * Resolves once the fetch has ended. An error of the reachability check rejects and leaves the
   * holder in `CategoryListLoading`.
   */
  async getCategoryListCubitUser(): Promise<void> {
    this.emit(new CategoryListLoading());
    if (!(await this.repository.hasInternetConnection())) {
      this.emit(new CategoryListFailure(UserErrorCodes.NoInternetConection));
      return;
    }
    const outcome = await this.repository.request('getCategoryListRequest');
    switch (outcome.kind) {
      case 'ok':
        appConsole.log(`response.status ${String(outcome.answer.status ?? null)}`);
        this.emit(new CategoryListSuccess(outcome.answer));
        return;
      case 'refused':
        // a refusal leaves the placeholders up
        appConsole.log(`response.status ${String(outcome.answer.status ?? null)}`);
        return;
      default:
        this.emit(new CategoryListFailure(UserErrorCodes.ErrorGetingInform));
    }
  }
}

export { getLogoImage } from './logo-image';
export type { LogoImage } from './logo-image';
