/*
 * Drives LiveEventsCubit through a source whose waits stay open until the test answers or fails
 * them. While someone holds the cubit it keeps one wait open after another, passing along the last
 * event id it knows, and it pauses between tries when a wait fails or is replaced. The tests step
 * through this loop by waiting until the next wait has been opened and then settling it. Pauses
 * are set to 0 ms here; the real delays are checked on their own at the end.
 */
import { LiveEvent, LiveEventsResponse } from '@/models/live-events-model';
import type { LiveEventsSource } from '@/network/live-events';
import { RequestRepository } from '@/network/request-repository';
import { LiveEventReceived, LiveEventsCubit, retryDelayMs } from '@/cubit/live-events-cubit';

interface Wait {
  after: number | undefined;
  answer: (r: LiveEventsResponse) => void;
  fail: (e: Error) => void;
  signal: AbortSignal;
}

/** A source whose waits the test answers one by one. */
function scriptedSource(person: { phone: string | undefined }) {
  const waits: Wait[] = [];
  const source: LiveEventsSource = {
    // The number is read from the shared object on each call, so a test can switch the person
    // while the cubit is running.
    person: async () => person.phone,
    wait: (_username, after, signal) =>
      new Promise((answer, fail) => {
        waits.push({ after, answer, fail, signal });
        // Nothing else settles an open wait on release, so the abort must reject it. For a wait
        // already answered this does nothing, since a promise settles once.
        signal.addEventListener('abort', () => fail(new Error('aborted')));
      }),
  };
  return { source, waits };
}

const deduction = (id: number, points: number, balance: number) =>
  new LiveEvent({ id, kind: 'deduction', points, balance, shop: 'Кофейня', at: '' });

/**
 * Polls about every millisecond and has no limit of its own: a condition that is never met ends in
 * the test runner's timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((r) => setTimeout(r, 1));
}

describe('LiveEventsCubit', () => {
  it('waits only while held, and catches up from the last event it saw', async () => {
    const person = { phone: '+996555123456' as string | undefined };
    const { source, waits } = scriptedSource(person);
    const cubit = new LiveEventsCubit(new RequestRepository(), { source, retryDelayMs: () => 0 });
    const seen: number[] = [];
    cubit.listen((s) => {
      if (s instanceof LiveEventReceived) seen.push(s.event.id ?? -1);
    });

    const release = cubit.hold();
    await until(() => waits.length === 1);
    expect(waits[0]?.after).toBeUndefined();
    // An answer without events still moves the position: the next wait asks after 40.
    waits[0]?.answer(new LiveEventsResponse({ events: [], last: 40, replaced: false }));
    await until(() => waits.length === 2);
    expect(waits[1]?.after).toBe(40);

    // hidden: the wait is ended and none follows
    release();
    expect(waits[1]?.signal.aborted).toBe(true);
    // Gives a wrongly opened wait 20 ms to appear before the count is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(waits).toHaveLength(2);

    // back: the next wait asks after the same id, and what came meanwhile arrives once
    const again = cubit.hold();
    await until(() => waits.length === 3);
    expect(waits[2]?.after).toBe(40);
    // Event 40 is sent again although the position is already 40, so only 41 may reach the
    // listener.
    waits[2]?.answer(
      new LiveEventsResponse({
        events: [deduction(40, 9, 1), deduction(41, 50, 101)],
        last: 41,
        replaced: false,
      }),
    );
    await until(() => waits.length === 4);
    expect(seen).toEqual([41]);
    expect(waits[3]?.after).toBe(41);

    // another person signs in: their waits start afresh
    person.phone = '+996555000111';
    // The open wait still belongs to the previous person. Once it is answered the cubit reads the
    // number again, and the 41 given here must not carry over to the new person.
    waits[3]?.answer(new LiveEventsResponse({ events: [], last: 41, replaced: false }));
    await until(() => waits.length === 5);
    expect(waits[4]?.after).toBeUndefined();
    again();
    cubit.close();
  });

  it('tries again after a failure or a replaced wait, with a growing pause', async () => {
    const { source, waits } = scriptedSource({ phone: '+996555123456' });
    const pauses: number[] = [];
    const cubit = new LiveEventsCubit(new RequestRepository(), {
      source,
      retryDelayMs: (failures) => {
        pauses.push(failures);
        return 0;
      },
    });
    const release = cubit.hold();
    await until(() => waits.length === 1);
    waits[0]?.fail(new Error('offline'));
    await until(() => waits.length === 2);
    waits[1]?.fail(new Error('offline'));
    await until(() => waits.length === 3);
    // A replaced wait counts like a failure, so this third one in a row asks for the pause of 3.
    waits[2]?.answer(new LiveEventsResponse({ events: [], last: 7, replaced: true }));
    await until(() => waits.length === 4);
    // A normal answer is followed by the next wait without a pause and sets the count back, which
    // is why the failure after it reports 1 and not 4.
    waits[3]?.answer(new LiveEventsResponse({ events: [], last: 7, replaced: false }));
    await until(() => waits.length === 5);
    waits[4]?.fail(new Error('offline'));
    await until(() => waits.length === 6);
    expect(pauses).toEqual([1, 2, 3, 1]);
    release();
    cubit.close();
  });

  it.each([
    [1, 1000],
    [2, 2000],
    [5, 16_000],
    [6, 30_000],
    [20, 30_000],
  ])('pauses after %i failures for about %i ms', (failures, ms) => {
    // The second argument stands in for the random source. The delay doubles from 1000 ms, so 5
    // failures give 16000; a sixth would give 32000 but is capped at 30000. A draw of 0.5 leaves
    // that value as it is and 0 takes off 20 percent, for example 800 ms after one failure.
    expect(retryDelayMs(failures, () => 0.5)).toBe(ms);
    expect(retryDelayMs(failures, () => 0)).toBe(ms * 0.8);
  });
});
