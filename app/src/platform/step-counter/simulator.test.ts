import { SIMULATOR_STORAGE_KEY, StepSimulator, type SimulatorStorage } from './simulator';

class MapStorage implements SimulatorStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

function simulator(storage: SimulatorStorage = new MapStorage()) {
  const readings: [number, string | undefined][] = [];
  const presented: [number, string | undefined][] = [];
  let boots = 0;
  const sim = new StepSimulator(
    {
      emit: (steps, boot) => readings.push([steps, boot]),
      present: (steps, boot) => presented.push([steps, boot]),
    },
    storage,
    () => `boot-${(boots += 1)}`,
  );
  return { sim, readings, presented };
}

describe('StepSimulator', () => {
  it('walks a cumulative count, and a restart begins again at 0 under a new boot', () => {
    const { sim, readings } = simulator();
    sim.walk(100);
    sim.walk(5000);
    sim.restart();
    sim.walk(1000);
    expect(readings).toEqual([
      [100, 'boot-1'],
      [5100, 'boot-1'],
      [0, 'boot-2'],
      [1000, 'boot-2'],
    ]);
  });

  it('keeps the count and the boot across a reload, and tells the counter its count', () => {
    const storage = new MapStorage();
    simulator(storage).sim.walk(3000);
    const { sim, readings, presented } = simulator(storage);
    expect(sim.getState()).toEqual({ steps: 3000, boot: 'boot-1' });
    expect(presented).toEqual([[3000, 'boot-1']]);
    sim.walk(100);
    expect(readings).toEqual([[3100, 'boot-1']]);
  });

  it.each([
    ['nothing stored', undefined],
    ['text that is not JSON', 'x'],
    ['a negative count', JSON.stringify({ steps: -5, boot: 'b' })],
    ['no boot', JSON.stringify({ steps: 5 })],
  ])('starts a fresh device from %s', (_case, stored) => {
    const storage = new MapStorage();
    if (stored !== undefined) storage.setItem(SIMULATOR_STORAGE_KEY, stored);
    const { sim, readings, presented } = simulator(storage);
    expect(sim.getState()).toEqual({ steps: 0, boot: 'boot-1' });
    expect(presented).toEqual([[0, 'boot-1']]);
    expect(readings).toEqual([]);
  });

  it('refuses a walk that is not a positive whole number', () => {
    const { sim, readings } = simulator();
    expect(() => sim.walk(0)).toThrow(RangeError);
    expect(() => sim.walk(1.5)).toThrow(RangeError);
    expect(readings).toEqual([]);
  });
});
