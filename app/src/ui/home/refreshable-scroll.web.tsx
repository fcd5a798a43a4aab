import { useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  PanResponder,
  ScrollView,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import type { RefreshableScrollProps } from './refreshable-scroll';

/** How far the page must be pulled, in pixels of indicator travel, to refresh. */
const TRIGGER = 64;
/** Where the indicator rests while the refresh runs. */
const RESTING = 56;
const MAX_PULL = 110;

/**
 * The browser has no pull-to-refresh of its own inside a page: at the top of the page, a drag
 * downwards (mouse or touch) pulls an indicator down, and letting go past the mark refreshes.
 */
export function RefreshableScroll(props: RefreshableScrollProps) {
  const [refreshing, setRefreshing] = useState(false);
  const pull = useRef(new Animated.Value(0)).current;
  const scrollTop = useRef(0);
  const busy = useRef(false);
  const onRefresh = useRef(props.onRefresh);
  onRefresh.current = props.onRefresh;

  const responder = useMemo(() => {
    const settle = (to: number) =>
      Animated.timing(pull, { toValue: to, duration: 180, useNativeDriver: false }).start();
    return PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_event, gesture) =>
        !busy.current &&
        scrollTop.current <= 0 &&
        gesture.dy > 8 &&
        Math.abs(gesture.dy) > Math.abs(gesture.dx) * 1.5,
      onPanResponderMove: (_event, gesture) => {
        pull.setValue(Math.min(MAX_PULL, Math.max(0, gesture.dy * 0.5)));
      },
      onPanResponderRelease: (_event, gesture) => {
        if (gesture.dy * 0.5 < TRIGGER) {
          settle(0);
          return;
        }
        busy.current = true;
        setRefreshing(true);
        settle(RESTING);
        onRefresh.current().finally(() => {
          busy.current = false;
          setRefreshing(false);
          settle(0);
        });
      },
      onPanResponderTerminate: () => settle(0),
    });
  }, [pull]);

  const opacity = pull.interpolate({ inputRange: [0, 24, TRIGGER], outputRange: [0, 0.6, 1] });
  const rotate = pull.interpolate({ inputRange: [0, MAX_PULL], outputRange: ['0deg', '300deg'] });
  return (
    <View style={[styles.root, styles.noSelection]} {...responder.panHandlers}>
      <ScrollView
        style={styles.root}
        // a keyboard scrolls it too, also where nothing in it takes the focus
        focusable
        contentContainerStyle={props.contentContainerStyle}
        scrollEventThrottle={16}
        onScroll={(event) => {
          scrollTop.current = event.nativeEvent.contentOffset.y;
        }}
      >
        {props.children}
      </ScrollView>
      <Animated.View
        pointerEvents="none"
        style={[styles.indicator, { opacity, transform: [{ translateY: pull }, { rotate }] }]}
        aria-hidden={!refreshing}
      >
        <View style={styles.disc}>
          <ActivityIndicator
            color="#3CDA24"
            animating={refreshing}
            size="small"
            accessibilityLabel="Обновление"
          />
          {!refreshing && <View style={styles.arc} />}
        </View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  // a mouse drag pulls the page instead of selecting its texts (a style of the browser only)
  noSelection: { userSelect: 'none' } as ViewStyle,
  indicator: { position: 'absolute', top: -40, left: 0, right: 0, alignItems: 'center' },
  disc: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.2)',
  },
  arc: {
    position: 'absolute',
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2.5,
    borderColor: '#3CDA24',
    borderTopColor: 'transparent',
  },
});
