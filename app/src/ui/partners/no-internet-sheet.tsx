import { useEffect, useRef, useState } from 'react';
import { Animated, Modal, PanResponder, StyleSheet, View } from 'react-native';
import { ModalColumn } from '@/ui/screen-column';
import { Text } from '../text';

const SHEET_HEIGHT = 220;

/**
 * The sheet that tells the person the strip could not load for want of a connection. A tap
 * outside it does not close it; dragging it down by more than half its height does, and a shorter
 * drag snaps it back.
 */
export function NoInternetSheet(props: { visible: boolean }) {
  const [open, setOpen] = useState(props.visible);
  const offset = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    if (props.visible) {
      offset.setValue(0);
      setOpen(true);
    }
  }, [props.visible, offset]);

  const drag = useRef(
    PanResponder.create({
      onMoveShouldSetPanResponder: (_event, gesture) => Math.abs(gesture.dy) > 4,
      onPanResponderMove: (_event, gesture) => offset.setValue(Math.max(0, gesture.dy)),
      onPanResponderRelease: (_event, gesture) => {
        if (gesture.dy > SHEET_HEIGHT / 2 || gesture.vy > 1.2) {
          Animated.timing(offset, {
            toValue: SHEET_HEIGHT,
            duration: 150,
            useNativeDriver: false,
          }).start(() => setOpen(false));
        } else {
          Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
        }
      },
    }),
  ).current;

  return (
    <Modal
      visible={open}
      transparent
      animationType="slide"
      onRequestClose={() => setOpen(false)}
      aria-label="НЕТ ИНТЕРНЕТА!"
    >
      <ModalColumn>
        <View style={styles.barrier}>
          <Animated.View
            style={[styles.sheet, { transform: [{ translateY: offset }] }]}
            accessibilityViewIsModal
            {...drag.panHandlers}
          >
            <View style={styles.handle} />
            <Text style={styles.text}>НЕТ ИНТЕРНЕТА!</Text>
          </Animated.View>
        </View>
      </ModalColumn>
    </Modal>
  );
}

const styles = StyleSheet.create({
  barrier: { flex: 1, justifyContent: 'flex-end', backgroundColor: '#00000052' },
  sheet: {
    height: SHEET_HEIGHT,
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    alignItems: 'center',
    paddingTop: 12,
  },
  handle: { width: 40, height: 5, borderRadius: 3, backgroundColor: '#2B2B2B', marginBottom: 32 },
  text: { fontSize: 22, fontWeight: '700', color: '#000000' },
});
