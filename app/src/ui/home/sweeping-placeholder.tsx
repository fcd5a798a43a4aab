import { View } from 'react-native';
import { SweepingHighlight } from '@/ui/buttons/sweeping-highlight';

/** The grey of a placeholder. */
const PLACEHOLDER_GREY = '#E4E8EC';

/**
 * A grey placeholder, shown while something loads, across which a light band sweeps from left to
 * right, over and over.
 */
export function SweepingPlaceholder(props: {
  width: number;
  height: number;
  radius: number;
  accessibilityLabel?: string;
}) {
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel={props.accessibilityLabel}
      style={{
        width: props.width,
        height: props.height,
        borderRadius: props.radius,
        overflow: 'hidden',
        backgroundColor: PLACEHOLDER_GREY,
      }}
    >
      <SweepingHighlight color={PLACEHOLDER_GREY} />
    </View>
  );
}
