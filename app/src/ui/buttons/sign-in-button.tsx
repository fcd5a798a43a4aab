import { Image } from 'expo-image';
import { Pressable, StyleSheet, View } from 'react-native';
import { push, useAppNavigation } from '@/ui/navigation';
import { Text } from '@/ui/text';
import { AppColors } from '@/ui/colors';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler turns the file into an asset
const loginIcon = require('../../../assets/login_icon.png') as number;

/** "Войти" with the sign-in icon; a tap opens the sign-in screen on top of the current one. */
export function SignInButton() {
  const navigation = useAppNavigation();
  return (
    <Pressable
      onPress={() => push(navigation, 'SignInPage', { isRoot: false })}
      accessibilityRole="button"
      style={styles.signInButton}
      testID="sign-in-link"
    >
      <Text style={styles.signInButtonText}>Войти</Text>
      <View style={styles.gap10} />
      <Image
        source={loginIcon}
        style={styles.loginIcon}
        contentFit="contain"
        accessibilityLabel=""
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  signInButton: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  signInButtonText: { color: AppColors.white, fontSize: 16, fontWeight: '600' },
  gap10: { width: 10 },
  loginIcon: { width: 28, height: 28 },
});
