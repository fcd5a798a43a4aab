import { View } from 'react-native';
import { AppColors, defaultAppBar } from '@/utils/colors';
import type { ScreenProps } from '../navigation';
import { PlaceholderScreen } from '../placeholder-screen';

/** The sign-in screen; as the root screen its title bar has no back control. */
export function SignInPage({ navigation, route }: ScreenProps<'SignInPage'>) {
  if (route.params.isRoot) return <PlaceholderScreen title="Войти" testID="sign-in-page" />;
  return (
    <View style={{ flex: 1, backgroundColor: AppColors.white }} testID="sign-in-page">
      {defaultAppBar(navigation, 'Войти')}
    </View>
  );
}
