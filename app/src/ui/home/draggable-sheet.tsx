import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import {
  Animated,
  Modal,
  PanResponder,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { ModalColumn } from '@/ui/screen-column';

export interface DraggableSheetProps {
  readonly visible: boolean;
  readonly onClose: () => void;
  /** Fractions of the window's height: where the sheet opens, and how far it can be dragged. */
  readonly initial: number;
  readonly min: number;
  readonly max: number;
  readonly children: ReactNode;
  /** The sheet's name for assistive technology. */
  readonly label: string;
  /** Drawn above the sheet and its ground, such as a message bar that must stay in sight. */
  readonly overlay?: ReactNode;
}

/** A drag this far below the smallest height closes the sheet. */
const CLOSE_DRAG = 48;

/**
 * A modal sheet at the bottom of the window, with rounded top corners, that the person drags
 * between its smallest and largest height; its content moves with the drag. A tap on the dimmed
 * ground above it, or a drag down past its smallest height, closes it.
 */
export function DraggableSheet(props: DraggableSheetProps) {
  const { visible, onClose, initial, min, max, children, label, overlay } = props;
  const { height: windowHeight } = useWindowDimensions();
  const height = useRef(new Animated.Value(initial * windowHeight)).current;
  const dragStart = useRef(0);
  const limits = useRef({ min: 0, max: 0 });
  limits.current = { min: min * windowHeight, max: max * windowHeight };
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    if (visible) height.setValue(initial * windowHeight);
  }, [visible, initial, windowHeight, height]);

  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_event, gesture) =>
          Math.abs(gesture.dy) > 4 && Math.abs(gesture.dy) > Math.abs(gesture.dx),
        onPanResponderGrant: () => {
          height.stopAnimation((value) => {
            dragStart.current = value;
          });
        },
        onPanResponderMove: (_event, gesture) => {
          const wanted = dragStart.current - gesture.dy;
          height.setValue(Math.min(limits.current.max, Math.max(limits.current.min, wanted)));
        },
        onPanResponderRelease: (_event, gesture) => {
          if (dragStart.current - gesture.dy < limits.current.min - CLOSE_DRAG) closeRef.current();
        },
        onPanResponderTerminationRequest: () => false,
      }),
    [height],
  );

  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      aria-label={label}
    >
      <ModalColumn>
        <View style={styles.ground}>
          <Pressable
            style={styles.dimmed}
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="Закрыть"
          />
          <Animated.View style={[styles.sheet, { height }]} {...responder.panHandlers}>
            <View style={styles.handle} />
            {children}
          </Animated.View>
          {overlay !== undefined && (
            <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
              {overlay}
            </View>
          )}
        </View>
      </ModalColumn>
    </Modal>
  );
}

const styles = StyleSheet.create({
  ground: { flex: 1, justifyContent: 'flex-end' },
  dimmed: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
  },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: '#49454F',
    opacity: 0.6,
    marginTop: 14,
    marginBottom: 14,
  },
});
