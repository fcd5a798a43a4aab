import type { ScreenProps } from './navigation';
import { PlaceholderScreen } from './placeholder-screen';

/** The walker's home screen. */
export function HomePage(_props: ScreenProps<'HomePage'>) {
  return <PlaceholderScreen title="Главная" testID="home-page" />;
}
