import type { RequestRepository } from '@/network/request-repository';
import { Bloc, Named } from '@/state';

export abstract class PartnerProfileEvent extends Named {}

/** The partner desk was opened or redrawn. */
export class PartnerProfileDidPressed extends PartnerProfileEvent {
  readonly typeName = 'PartnerProfileDidPressed';
}

/** The desk's states print their name alone. */
export abstract class PartnerProfileState extends Named {
  override toString(): string {
    return this.typeName;
  }
}

/** The only state: no profile data reaches the desk. */
export class PartnerProfileStateInitial extends PartnerProfileState {
  readonly typeName = 'PartnerProfileStateInitial';
}

/**
 * The partner desk's holder. No handler is registered, so an event reaches the observer and
 * nothing more; the state stays `PartnerProfileStateInitial`.
 */
export class PartnerProfileBloc extends Bloc<PartnerProfileEvent, PartnerProfileState> {
  constructor(readonly repository: RequestRepository) {
    super(new PartnerProfileStateInitial());
  }
}
