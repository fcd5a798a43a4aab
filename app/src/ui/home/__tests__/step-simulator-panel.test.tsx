import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SimulatedStepCounter } from '@/platform/step-counter/simulated-counter';
import { InMemoryStepCounter } from '@/platform/step-counter/in-memory';
import { StepSimulator } from '@/platform/step-counter/simulator';
import { StepSimulatorPanel } from '../step-simulator-panel.web';

describe("the browser's step simulator", () => {
  it('walks the counter forward, restarts it under a new boot, and names its count', async () => {
    const counter = new InMemoryStepCounter();
    const readings: [number, string | undefined][] = [];
    counter.subscribe(
      (steps, boot) => readings.push([steps, boot]),
      () => {},
    );
    let boots = 0;
    const simulator = new StepSimulator(counter, undefined, () => `boot-${(boots += 1)}`);
    await render(<StepSimulatorPanel simulator={simulator} />);
    expect(screen.getByText('Симулятор шагов')).toBeTruthy();
    expect(screen.getByText('только в браузере')).toBeTruthy();

    const press = (label: string) => act(async () => fireEvent.press(screen.getByText(label)));
    await press('+100');
    await press('+1000');
    await press('+5000');
    expect(screen.getByText('Счётчик устройства: 6100')).toBeTruthy();
    await press('Перезагрузка');
    expect(screen.getByText('Счётчик устройства: 0')).toBeTruthy();
    await press('+100');
    expect(readings).toEqual([
      [100, 'boot-1'],
      [1100, 'boot-1'],
      [6100, 'boot-1'],
      [0, 'boot-2'],
      [100, 'boot-2'],
    ]);
  });

  it('tells every new listener the count, a fresh device its 0, as a phone does', async () => {
    const counter = new SimulatedStepCounter();
    const storage = new Map([['stepSimulator', JSON.stringify({ steps: 3000, boot: 'b' })]]);
    const simulator = new StepSimulator(counter, {
      getItem: (key) => storage.get(key) ?? null,
      setItem: (key, value) => storage.set(key, value),
    });
    await render(<StepSimulatorPanel simulator={simulator} />);
    const readings: [string, number, string | undefined][] = [];
    const listen = (name: string) =>
      counter.subscribe(
        (steps, boot) => readings.push([name, steps, boot]),
        () => {},
      );
    listen('home');
    const left = listen('left at once');
    left.cancel();
    await waitFor(() => expect(readings).toEqual([['home', 3000, 'b']]));
    expect(screen.getByText('Счётчик устройства: 3000')).toBeTruthy();

    // a listener that a walk reaches first is not told the older count after it
    listen('walker');
    await act(async () => fireEvent.press(screen.getByText('+100')));
    await waitFor(() => expect(readings).toHaveLength(3));
    expect(readings.slice(1)).toEqual([
      ['home', 3100, 'b'],
      ['walker', 3100, 'b'],
    ]);

    const fresh = new SimulatedStepCounter();
    new StepSimulator(fresh, undefined, () => 'new');
    const firstOfFresh: number[] = [];
    fresh.subscribe(
      (steps) => firstOfFresh.push(steps),
      () => {},
    );
    await waitFor(() => expect(firstOfFresh).toEqual([0]));
  });
});
