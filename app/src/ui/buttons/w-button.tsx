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
  /** Greyed and not pressable: what it does cannot be done now. */
  disabled?: boolean;
}

/** The application's raised, rounded button; enabled unless told otherwise. */
export function WButton({
  text,
  onPress,
  color = AppColors.mainGreen,
  short = false,
  testID,
  disabled = false,
}: WButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={disabled ? { disabled } : undefined}
      disabled={disabled}
      testID={testID}
      onPress={onPress}
      android_ripple={{ color: 'rgba(255,255,255,0.3)', foreground: true }}
      style={({ pressed }) => [
        buttonShape.base,
        short ? buttonShape.short : buttonShape.full,
        { backgroundColor: disabled ? DISABLED_GREY : color },
        pressed && Platform.OS !== 'android' && buttonShape.pressed,
      ]}
    >
      <Text style={buttonLabel} numberOfLines={1}>
        {text}
      </Text>
    </Pressable>
  );
}

const DISABLED_GREY = '#9E9E9E';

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
