import { useCallback, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { Text } from '@/ui/text';

/** How long a message bar stays unless the screen says otherwise: long enough to read at a till. */
export const DEFAULT_MESSAGE_MS = 4000;

interface Message {
  readonly text: string;
  readonly durationMs: number;
  readonly serial: number;
}

/**
 * A screen's message bar: `show` puts a text at the bottom (`bottom` above it, clear of what the
 * screen keeps there) for a while, `hide` takes it away at once; `bar` is placed last.
 */
export function useMessageBar(bottom?: number): {
  show: (text: string, durationMs?: number) => void;
  hide: () => void;
  bar: ReactNode;
} {
  const [message, setMessage] = useState<Message | null>(null);
  const show = useCallback((text: string, durationMs = DEFAULT_MESSAGE_MS) => {
    setMessage((shown) => ({ text, durationMs, serial: (shown?.serial ?? 0) + 1 }));
  }, []);
  const hide = useCallback(() => setMessage(null), []);
  const bar = (
    <Snackbar
      // a new message replaces the shown one and gets its full time
      key={message?.serial ?? 0}
      visible={message !== null}
      onDismiss={hide}
      wrapperStyle={bottom === undefined ? undefined : { bottom }}
      duration={message?.durationMs ?? DEFAULT_MESSAGE_MS}
      style={styles.bar}
    >
      <Text style={styles.text} accessibilityLiveRegion="polite">
        {message?.text ?? ''}
      </Text>
    </Snackbar>
  );
  return { show, hide, bar };
}

// white on near-black: far above 4.5:1, in letters a cashier reads at arm's length; the light
// edge sets the bar off the darkened camera picture
const styles = StyleSheet.create({
  bar: { backgroundColor: '#1D1D1D', borderWidth: 1, borderColor: 'rgba(255, 255, 255, 0.45)' },
  text: { fontSize: 16, lineHeight: 22, color: '#FFFFFF' },
});
