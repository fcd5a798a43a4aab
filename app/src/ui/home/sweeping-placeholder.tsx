import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

/** How long one sweep of the light band takes. */
const SWEEP_MS = 1500;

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
  const { width, height, radius } = props;
  const progress = useRef(new Animated.Value(0)).current;
  const [band] = useState(() => Math.max(60, width / 2));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: SWEEP_MS,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-band, width] });
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel={props.accessibilityLabel}
      style={[styles.ground, { width, height, borderRadius: radius }]}
    >
      <Animated.View
        style={[StyleSheet.absoluteFill, { width: band, transform: [{ translateX }] }]}
      >
        <LinearGradient
          style={StyleSheet.absoluteFill}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          colors={['rgba(255,255,255,0)', 'rgba(255,255,255,0.85)', 'rgba(255,255,255,0)']}
        />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  ground: { backgroundColor: '#E7EBEE', overflow: 'hidden' },
});
