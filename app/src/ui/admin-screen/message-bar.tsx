import { useCallback, useState, type ReactNode } from 'react';
import { Snackbar } from 'react-native-paper';

/** How long a message bar stays unless the screen says otherwise. */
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
    >
      {message?.text ?? ''}
    </Snackbar>
  );
  return { show, hide, bar };
}
