import { StepWorkQueue } from './step-work-queue';

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe('the step work queue', () => {
  it('runs one job at a time, in order, and a failure does not hold up the next', async () => {
    const queue = new StepWorkQueue();
    const events: string[] = [];
    const first = gate();
    const a = queue.run(async () => {
      events.push('a starts');
      await first.opened;
      events.push('a ends');
    });
    const b = queue.run(async () => {
      events.push('b');
      throw new Error('b failed');
    });
    const c = queue.run(async () => {
      events.push('c');
    });
    await Promise.resolve();
    expect(events).toEqual(['a starts']);
    first.open();
    await a;
    await expect(b).rejects.toThrow('b failed');
    await c;
    expect(events).toEqual(['a starts', 'a ends', 'b', 'c']);
  });

  it('lets a newer job with the same key take the place of one that has not started', async () => {
    const queue = new StepWorkQueue();
    const handled: string[] = [];
    const busy = gate();
    const running = queue.run(() => busy.opened, 'screen');
    const jobs = [
      queue.run(async () => void handled.push('screen 101'), 'screen'),
      queue.run(async () => void handled.push('service 101'), 'service'),
      queue.run(async () => void handled.push('screen 102'), 'screen'),
      queue.run(async () => void handled.push('screen 103'), 'screen'),
    ];
    expect(queue.length).toBe(2);
    busy.open();
    await Promise.all([running, ...jobs]);
    await queue.whenIdle();
    expect(handled).toEqual(['screen 103', 'service 101']);
  });
});
