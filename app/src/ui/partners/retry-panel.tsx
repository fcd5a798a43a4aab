import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { WButton } from '../buttons/w-button';
import { Text } from '../text';

export interface RetryPanelProps {
  /** Why nothing is shown. */
  readonly text: string;
  /** Tries again; the panel shows "Повторить" only when there is something to try. */
  readonly onRetry?: () => void;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

/** What shows in place of content that could not be loaded: why, and a way to try again. */
export function RetryPanel(props: RetryPanelProps) {
  return (
    <View style={[styles.panel, props.style]} testID={props.testID}>
      <Text style={styles.text} accessibilityLiveRegion="polite">
        {props.text}
      </Text>
      {props.onRetry && (
        <View style={styles.button}>
          <WButton text="Повторить" onPress={props.onRetry} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { alignItems: 'center', justifyContent: 'center', gap: 14, padding: 16 },
  text: { fontFamily: 'Avenir', fontSize: 16, color: '#33383C', textAlign: 'center' },
  button: { width: 200 },
});
