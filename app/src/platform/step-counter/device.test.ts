import type { StepCounterModule } from '../../../modules/step-counter';
import { FakeStepCounterModule } from '@test-support/fake-step-counter-module';

jest.mock('../../../modules/step-counter', () => {
  const { FakeStepCounterModule: Fake } = jest.requireActual<
    typeof import('@test-support/fake-step-counter-module')
  >('@test-support/fake-step-counter-module');
  return { StepCounterNative: new Fake() };
});

// the counter of a build, over the (mocked) native module
import { StepCounterNative } from '../../../modules/step-counter';
import { NativeStepCounter, deviceStepCounter } from './device';

const native = StepCounterNative as unknown as FakeStepCounterModule;

function listen(counter = deviceStepCounter) {
  const readings: [number, string | undefined][] = [];
  const errors: string[] = [];
  const subscription = counter.subscribe(
    (steps: number, boot?: string) => readings.push([steps, boot]),
    (error) => errors.push((error as Error).message),
  );
  return { readings, errors, subscription };
}

const microtasks = () => new Promise((resolve) => setImmediate(resolve));

describe('the phones step counter', () => {
  afterEach(() => {
    native.onRestart = () => undefined;
    native.restart.mockClear();
  });

  it('turns the module events into readings with their boot, and errors into error readings', () => {
    const { readings, errors, subscription } = listen();
    expect(native.listening).toBe(true);
    native.emit('onReading', { steps: 15_230, boot: 'android-boot-41' });
    native.emit('onError', { message: 'Activity recognition is not permitted' });
    // the subscription outlives an error
    native.emit('onReading', { steps: 15_231.0, boot: 'android-boot-41' });
    native.emit('onReading', { steps: 20 });
    expect(readings).toEqual([
      [15_230, 'android-boot-41'],
      [15_231, 'android-boot-41'],
      [20, undefined],
    ]);
    expect(errors).toEqual(['Activity recognition is not permitted']);
    subscription.cancel();
  });

  it.each([Number.NaN, -1, Number.POSITIVE_INFINITY])(
    'reports a count of %p as an error, not as a reading',
    (steps) => {
      const { readings, errors, subscription } = listen();
      native.emit('onReading', { steps });
      expect(readings).toEqual([]);
      expect(errors).toEqual([`The step counter reported ${steps} steps`]);
      subscription.cancel();
    },
  );

  it('stops the events of a cancelled subscription, and the native counter with the last one', () => {
    const first = listen();
    const second = listen();
    first.subscription.cancel();
    first.subscription.cancel();
    native.emit('onReading', { steps: 500, boot: 'b' });
    expect(first.readings).toEqual([]);
    expect(second.readings).toEqual([[500, 'b']]);
    expect(native.listening).toBe(true);
    second.subscription.cancel();
    expect(native.listening).toBe(false);
    native.emit('onReading', { steps: 501, boot: 'b' });
    expect(second.readings).toEqual([[500, 'b']]);
  });

  it('gives a later subscriber the last count at once', async () => {
    const first = listen();
    native.emit('onReading', { steps: 7_000, boot: 'b' });
    const later = listen();
    await microtasks();
    expect(later.readings).toEqual([[7_000, 'b']]);
    expect(first.readings).toEqual([[7_000, 'b']]);
    first.subscription.cancel();
    later.subscription.cancel();
    // nobody listened in between: a new subscriber waits for the counter's own reading
    const fresh = listen();
    await microtasks();
    expect(fresh.readings).toEqual([]);
    fresh.subscription.cancel();
  });

  it('asks the counter again for a later subscriber when it last failed (a permission granted since)', () => {
    const first = listen();
    native.emit('onError', { message: 'Activity recognition is not permitted' });
    native.onRestart = () => native.emit('onReading', { steps: 3_100, boot: 'b' });
    const later = listen();
    expect(native.restart).toHaveBeenCalledTimes(1);
    expect(later.readings).toEqual([[3_100, 'b']]);
    expect(first.readings).toEqual([[3_100, 'b']]);
    first.subscription.cancel();
    later.subscription.cancel();
  });

  it('reports an error reading in a build without the module, unless cancelled first', async () => {
    const counter = new NativeStepCounter(null as StepCounterModule | null);
    const heard = listen(counter);
    const cancelled = listen(counter);
    cancelled.subscription.cancel();
    await microtasks();
    expect(heard.errors).toEqual(['No step counter is available in this build']);
    expect(cancelled.errors).toEqual([]);
    heard.subscription.cancel();
  });
});
