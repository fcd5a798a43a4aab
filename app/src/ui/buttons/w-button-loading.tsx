import { Pressable, type StyleProp, type TextStyle } from 'react-native';
import { AppColors } from '@/utils/palette';
import { Text } from '../text';
import { SweepingHighlight } from './sweeping-highlight';
import { buttonShape } from './w-button';

/** The label style of the loading button on the account screens. */
export const loadingLabel = { color: AppColors.white, fontSize: 20 } as const;

export interface WButtonLoadingProps {
  text: string;
  /** The background; main green where it is used. */
  color?: string;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * Stands in for a `WButton` while its request runs: the same shape, covered by a band of light
 * that sweeps across it again and again. Pressing it does nothing (and reaches nothing below it).
 */
export function WButtonLoading({
  text,
  color = AppColors.mainGreen,
  textStyle,
  testID,
}: WButtonLoadingProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ busy: true, disabled: true }}
      testID={testID}
      onPress={ignorePress}
      style={[buttonShape.base, buttonShape.full, { backgroundColor: color }]}
    >
      <SweepingHighlight color={color} />
      <Text style={textStyle} numberOfLines={1}>
        {text}
      </Text>
    </Pressable>
  );
}

function ignorePress(): void {}
