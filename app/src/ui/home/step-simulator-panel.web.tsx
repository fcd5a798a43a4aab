import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/text';
import { simulatedStepCounter } from '@/platform/step-counter/device.web';
import { StepSimulator } from '@/platform/step-counter/simulator';

function browserStorage() {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/** The browser's simulated step counter, one for the page. */
export const webStepSimulator = new StepSimulator(simulatedStepCounter, browserStorage());

const WALKS = [100, 1000, 5000] as const;

/**
 * The browser build's step simulator: a desktop has no step counter, so this panel walks steps
 * and restarts the simulated device, and the page counts them exactly as a phone would.
 */
export function StepSimulatorPanel(props: { simulator?: StepSimulator }) {
  const simulator = props.simulator ?? webStepSimulator;
  const device = useSyncExternalStore(simulator.subscribe, simulator.getState, simulator.getState);
  return (
    <View style={styles.panel} accessibilityLabel="Симулятор шагов">
      <View style={styles.header}>
        <Text style={styles.title}>Симулятор шагов</Text>
        <Text style={styles.badge}>только в браузере</Text>
      </View>
      <Text style={styles.count}>{`Счётчик устройства: ${device.steps}`}</Text>
      <View style={styles.row}>
        {WALKS.map((steps) => (
          <Pressable
            key={steps}
            accessibilityRole="button"
            onPress={() => simulator.walk(steps)}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text style={styles.buttonText}>{`+${steps}`}</Text>
          </Pressable>
        ))}
        <Pressable
          accessibilityRole="button"
          onPress={() => simulator.restart()}
          style={({ pressed }) => [styles.button, styles.restart, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>Перезагрузка</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    borderRadius: 16,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: '#8A94A6',
    backgroundColor: 'rgba(8, 36, 71, 0.04)',
    padding: 12,
    gap: 8,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontFamily: 'Avenir', fontSize: 15, fontWeight: '700', color: '#082447' },
  badge: {
    fontFamily: 'Avenir',
    fontSize: 11,
    color: '#FFFFFF',
    backgroundColor: '#8A94A6',
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  count: { fontFamily: 'Avenir', fontSize: 13, color: '#4A5568' },
  row: { flexDirection: 'row', gap: 8 },
  button: {
    flexGrow: 1,
    borderRadius: 10,
    backgroundColor: '#082447',
    minHeight: 44,
    paddingVertical: 8,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  restart: { backgroundColor: '#5B6B82' },
  pressed: { opacity: 0.7 },
  buttonText: { fontFamily: 'Avenir', fontSize: 13, fontWeight: '700', color: '#FFFFFF' },
});
