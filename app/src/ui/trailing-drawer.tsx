import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { useScreenWidth } from '@/ui/screen-column';
import { focusFirstControl, rememberFocus, setOutOfReach, useDismissKeys } from './drawer-platform';

export interface TrailingDrawerProps {
  readonly open: boolean;
  /**
   * With `open` false: the drawer goes at once, without sliding out, and the focus stays where the
   * screen that replaced it put it (one of its entries opened another screen).
   */
  readonly closeAtOnce?: boolean;
  /** The scrim was tapped, the drawer swiped away, Esc or the device's back control pressed. */
  readonly onRequestClose: () => void;
  /** On the phones, the drawer was pulled in from the trailing edge. */
  readonly onRequestOpen?: () => void;
  /** The drawer's name for screen readers. */
  readonly label: string;
  /** The scrim's name for screen readers. */
  readonly scrimLabel: string;
  /** What the drawer holds. */
  readonly panel: ReactNode;
  /** The screen the drawer slides over. */
  readonly children: ReactNode;
}

/** The drawer's width: a phone's, leaving a strip of the screen in sight beside it. */
const WIDTH = 304;
const SCREEN_LEFT_IN_SIGHT = 56;
const SLIDE_MS = 250;
/** The widest the scrim stands as a button for assistive technology. */
const SCRIM_BUTTON_WIDEST = 560;
/** A swipe towards the edge further than this share of the width, or this fast, closes it. */
const CLOSE_SHARE = 0.35;
const CLOSE_SPEED = 0.5;
/** On the phones, a swipe from this close to the trailing edge pulls the drawer in. */
const EDGE = 32;

const useNativeDriver = Platform.OS !== 'web';

function slide(
  offset: Animated.Value,
  toValue: number,
  easing: (value: number) => number,
  duration = SLIDE_MS,
) {
  return Animated.timing(offset, { toValue, duration, easing, useNativeDriver });
}

/**
 * A drawer that slides in from the trailing edge over a screen, above a dimming scrim. While it is
 * open, the screen behind is out of reach of the keyboard and screen readers; once closed, the
 * drawer is not drawn at all, so nothing in it can be reached.
 */
export function TrailingDrawer(props: TrailingDrawerProps) {
  const { open, closeAtOnce = false } = props;
  // the screen's width: the window's, or its column's in a wide browser window
  const windowWidth = useScreenWidth();
  const width = Math.min(WIDTH, windowWidth - SCREEN_LEFT_IN_SIGHT);
  // how far the panel stands off its open place: `width` is closed, 0 open
  const offset = useRef(new Animated.Value(width)).current;
  const [drawn, setDrawn] = useState(open);
  const [hostWidth, setHostWidth] = useState(0);
  const screenRef = useRef<View>(null);
  const panelRef = useRef<View>(null);
  const giveFocusBack = useRef<() => void>(undefined);
  // given back once the screen is in reach again
  const focusOnceClosed = useRef<() => void>(undefined);
  const latest = useRef({ ...props, width, windowWidth, drawn });
  latest.current = { ...props, width, windowWidth, drawn };

  useLayoutEffect(() => {
    if (open) {
      giveFocusBack.current ??= rememberFocus();
      setDrawn(true);
      return;
    }
    const restoreFocus = giveFocusBack.current;
    if (!restoreFocus) return; // it was not open
    giveFocusBack.current = undefined;
    const gone = () => {
      if (!closeAtOnce) focusOnceClosed.current = restoreFocus;
      setDrawn(false);
    };
    if (closeAtOnce) {
      offset.stopAnimation();
      offset.setValue(latest.current.width);
      gone();
      return;
    }
    slide(offset, latest.current.width, Easing.in(Easing.cubic)).start(({ finished }) => {
      if (finished) gone();
    });
  }, [open, closeAtOnce, offset]);

  // the panel is drawn before it slides in, so the animation has its view to move
  useEffect(() => {
    setOutOfReach(screenRef.current, drawn);
    if (!drawn) {
      focusOnceClosed.current?.();
      focusOnceClosed.current = undefined;
    }
    if (!drawn || !open) return;
    slide(offset, 0, Easing.out(Easing.cubic)).start();
    focusFirstControl(panelRef.current);
  }, [drawn, open, offset]);

  useDismissKeys(open, () => latest.current.onRequestClose());

  const swipe = useMemo(() => {
    let start = 0;
    const settleOpen = () => slide(offset, 0, Easing.out(Easing.cubic), SLIDE_MS / 2).start();
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_event, gesture) =>
        gesture.dx > 8 && Math.abs(gesture.dx) > 1.5 * Math.abs(gesture.dy),
      onPanResponderGrant: () => {
        offset.stopAnimation((value) => {
          start = value;
        });
      },
      onPanResponderMove: (_event, gesture) => {
        offset.setValue(Math.min(latest.current.width, Math.max(0, start + gesture.dx)));
      },
      onPanResponderRelease: (_event, gesture) => {
        const travelled = start + gesture.dx;
        if (travelled > CLOSE_SHARE * latest.current.width || gesture.vx > CLOSE_SPEED) {
          latest.current.onRequestClose();
        } else {
          settleOpen();
        }
      },
      onPanResponderTerminate: settleOpen,
    });
  }, [offset]);

  // the pull from the edge: the panel follows the finger, and opens if pulled far or fast enough
  const pull = useMemo(() => {
    const settleClosed = () =>
      slide(offset, latest.current.width, Easing.out(Easing.cubic), SLIDE_MS / 2).start(
        ({ finished }) => {
          if (finished && !latest.current.open) setDrawn(false);
        },
      );
    return PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_event, gesture) =>
        Platform.OS !== 'web' &&
        latest.current.onRequestOpen !== undefined &&
        !latest.current.drawn &&
        // where the finger came down: the start of the move
        gesture.moveX - gesture.dx >= latest.current.windowWidth - EDGE &&
        gesture.dx < -8 &&
        Math.abs(gesture.dx) > 1.5 * Math.abs(gesture.dy),
      onPanResponderGrant: () => setDrawn(true),
      onPanResponderMove: (_event, gesture) => {
        const { width: full } = latest.current;
        offset.setValue(Math.min(full, Math.max(0, full + gesture.dx)));
      },
      onPanResponderRelease: (_event, gesture) => {
        if (-gesture.dx > CLOSE_SHARE * latest.current.width || gesture.vx < -CLOSE_SPEED) {
          latest.current.onRequestOpen?.();
        } else {
          settleClosed();
        }
      },
      onPanResponderTerminate: settleClosed,
    });
  }, [offset]);

  const scrimOpacity = offset.interpolate({
    inputRange: [0, Math.max(1, width)],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });

  return (
    <View
      style={styles.host}
      onLayout={(event) => setHostWidth(event.nativeEvent.layout.width)}
      {...pull.panHandlers}
    >
      <View
        ref={screenRef}
        style={styles.screen}
        aria-hidden={drawn || undefined}
        importantForAccessibility={drawn ? 'no-hide-descendants' : 'auto'}
      >
        {props.children}
      </View>
      {drawn && (
        <View
          style={StyleSheet.absoluteFill}
          role="dialog"
          aria-modal
          aria-label={props.label}
          {...swipe.panHandlers}
        >
          <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: scrimOpacity }]}>
            <Pressable
              style={styles.scrimButton}
              onPress={props.onRequestClose}
              // a scrim as wide as a desk's window is no button to reach: Esc closes the drawer there
              {...(hostWidth <= SCRIM_BUTTON_WIDEST
                ? { accessibilityRole: 'button', accessibilityLabel: props.scrimLabel }
                : { 'aria-hidden': true, focusable: false })}
            />
          </Animated.View>
          <Animated.View
            ref={panelRef}
            style={[styles.panel, { width, transform: [{ translateX: offset }] }]}
          >
            {props.panel}
          </Animated.View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1, overflow: 'hidden' },
  screen: { flex: 1 },
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  scrimButton: { flex: 1 },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 0,
    backgroundColor: '#FFFFFF',
  },
});
