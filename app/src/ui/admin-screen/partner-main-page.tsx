import type { ScreenProps } from '../navigation';
import { PlaceholderScreen } from '../placeholder-screen';

/** The partner's desk. */
export function PartnerMainPage(_props: ScreenProps<'PartnerMainPage'>) {
  return <PlaceholderScreen title="Кабинет партнёра" testID="partner-main-page" />;
}
