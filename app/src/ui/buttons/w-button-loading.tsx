import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { AppColors } from '@/utils/palette';
import { Text } from '../text';
import { buttonShape } from './w-button';

export interface WButtonLoadingProps {
  text: string;
  /** The background; main green where it is used. */
  color?: string;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/** How long one sweep of the highlight takes across the button. */
const SWEEP_MS = 1500;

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
  const [width, setWidth] = useState(0);
  const progress = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const sweep = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: SWEEP_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: true,
      }),
    );
    sweep.start();
    return () => sweep.stop();
  }, [progress]);

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-width, width] });

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ busy: true, disabled: true }}
      testID={testID}
      onPress={ignorePress}
      onLayout={onLayout}
      style={[buttonShape.base, buttonShape.full, { backgroundColor: color }]}
    >
      <Animated.View
        pointerEvents="none"
        style={[StyleSheet.absoluteFill, { transform: [{ translateX }] }]}
      >
        <LinearGradient
          colors={[color, AppColors.highlight, color]}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
      <Text style={textStyle} numberOfLines={1}>
        {text}
      </Text>
    </Pressable>
  );
}

function ignorePress(): void {}
