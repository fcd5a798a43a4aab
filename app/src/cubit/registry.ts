import type { RequestRepository } from '@/network/request-repository';
import { HolderRegistry, lazyHolder } from '@/state';
import { AccountDeleteCubit } from './account-deletion-cubit';
import { GetPersonByQrCubit } from './admin-blocs/get-person-by-qr-bloc';
import { PartnerProfileBloc } from './admin-blocs/partner-profile-bloc';
import { PoinDeductionCubit } from './admin-blocs/point-deduction-bloc';
import { SignUpCubit } from './auth-bloc';
import { CategoryListCubit } from './get-category-bloc';
import { CheckSumCubit } from './get-checksum-bloc';
import { PartnerListCubit } from './get-list-partner-bloc';
import { GetPointCubit } from './get-points-bloc';
import { GetStepsCubit } from './get-steps-bloc';
import { GetHistoryCubit } from './get-history-bloc';
import { GetUserCubit } from './get-user-bloc';
import { LiveEventsCubit } from './live-events-cubit';
import { ResetPasswordBloc } from './reset-password-bloc';
import { SaveStepsCubit } from './save-steps-bloc';
import { SetCoinCubit } from './set-coin-bloc';
import { SignInCubit } from './sign-in-bloc';

/**
 * The holders that the root offers to every screen. Each is made with `repository` on the
 * first request for its type and then shared; one that nobody asks for is never made. A sign-in
 * starts the background step service with `startStepService`.
 */
export function createHolderRegistry(
  repository: RequestRepository,
  startStepService: () => Promise<unknown> = async () => undefined,
): HolderRegistry {
  return new HolderRegistry([
    lazyHolder(SignUpCubit, () => new SignUpCubit(repository)),
    lazyHolder(GetUserCubit, () => new GetUserCubit(repository)),
    lazyHolder(SignInCubit, () => new SignInCubit(repository, { startStepService })),
    lazyHolder(CheckSumCubit, () => new CheckSumCubit(repository)),
    lazyHolder(SetCoinCubit, () => new SetCoinCubit(repository)),
    lazyHolder(SaveStepsCubit, () => new SaveStepsCubit(repository)),
    lazyHolder(GetStepsCubit, () => new GetStepsCubit(repository)),
    lazyHolder(CategoryListCubit, () => new CategoryListCubit(repository)),
    lazyHolder(PartnerListCubit, () => new PartnerListCubit(repository)),
    lazyHolder(PartnerProfileBloc, () => new PartnerProfileBloc(repository)),
    lazyHolder(GetPersonByQrCubit, () => new GetPersonByQrCubit(repository)),
    lazyHolder(PoinDeductionCubit, () => new PoinDeductionCubit(repository)),
    lazyHolder(GetPointCubit, () => new GetPointCubit(repository)),
    lazyHolder(ResetPasswordBloc, () => new ResetPasswordBloc(repository)),
    lazyHolder(AccountDeleteCubit, () => new AccountDeleteCubit(repository)),
    lazyHolder(GetHistoryCubit, () => new GetHistoryCubit(repository)),
    lazyHolder(LiveEventsCubit, () => new LiveEventsCubit(repository)),
  ]);
}
