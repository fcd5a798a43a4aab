// Registered before any test file loads the testing library, so this runs ahead of its cleanup:
// the answers to the requests a test's screens sent land while they are still drawn, inside
// `act`, instead of arriving unannounced after the test's last step.
import { act } from 'react';
import { requestsSettled } from './requests-in-flight';

/** Whether the test left jest's fake timers on, which never run a wait for the next turn. */
function timersFaked(): boolean {
  return jest.isMockFunction(setTimeout) || 'clock' in setTimeout;
}

afterEach(async () => {
  if (timersFaked()) return;
  const drawing = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT;
  // a request the test left unanswered on purpose is ended by its server when the test stops it
  const settled = () => requestsSettled().catch(() => undefined);
  if (drawing) await act(settled);
  else await settled();
});
