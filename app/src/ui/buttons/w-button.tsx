import { Platform, Pressable, StyleSheet, type ViewStyle } from 'react-native';
import { AppColors } from '@/utils/palette';
import { Text } from '../text';

export interface WButtonProps {
  text: string;
  onPress: () => void;
  /** The background; main green unless given. */
  color?: string;
  /** Natural size instead of the full width and a height of 50. */
  short?: boolean;
  testID?: string;
}

/** The application's raised, rounded button; always enabled. */
export function WButton({
  text,
  onPress,
  color = AppColors.mainGreen,
  short = false,
  testID,
}: WButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      testID={testID}
      onPress={onPress}
      android_ripple={{ color: 'rgba(255,255,255,0.3)', foreground: true }}
      style={({ pressed }) => [
        buttonShape.base,
        short ? buttonShape.short : buttonShape.full,
        { backgroundColor: color },
        pressed && Platform.OS !== 'android' && buttonShape.pressed,
      ]}
    >
      <Text style={buttonLabel} numberOfLines={1}>
        {text}
      </Text>
    </Pressable>
  );
}

/** The label style of `WButton`. */
export const buttonLabel = {
  color: AppColors.white,
  fontSize: 20,
  fontWeight: '600',
} as const;

const raised: ViewStyle = Platform.select({
  web: { boxShadow: '0px 1px 3px rgba(0,0,0,0.3)' },
  default: {
    elevation: 1,
    shadowColor: AppColors.black,
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
});

/** The shape both buttons share. */
export const buttonShape = StyleSheet.create({
  base: {
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    ...raised,
  },
  full: { alignSelf: 'stretch', height: 50, paddingHorizontal: 24 },
  short: {
    alignSelf: 'flex-start',
    minHeight: 44,
    minWidth: 64,
    paddingHorizontal: 24,
    paddingVertical: 8,
  },
  pressed: { opacity: 0.85 },
});
