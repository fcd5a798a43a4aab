// Registered before any test file loads the testing library, so this runs ahead of the library's
// own cleanup: the answers to the requests that a test's screens sent land while the screens are
// still drawn, inside `act`, and the screens are then taken down at once, so no answer or closing
// animation reaches them unannounced after the test's last step.
import { act, cleanup } from '@testing-library/react-native/pure';
import { requestsSettled } from './requests-in-flight';

/** Whether the test left jest's fake timers on, which never run a wait for the next turn. */
function timersFaked(): boolean {
  return jest.isMockFunction(setTimeout) || 'clock' in setTimeout;
}

afterEach(async () => {
  // a request the test left unanswered on purpose is ended by its server when the test stops it
  if (!timersFaked()) await act(() => requestsSettled().catch(() => undefined));
  await cleanup();
});
