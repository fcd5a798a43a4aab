import { act } from '@testing-library/react-native';
import { requestsSettled } from './requests-in-flight';

/** Waits until the screens have drawn the answers to every request the app has sent. */
export function answersLanded(): Promise<void> {
  return act(() => requestsSettled());
}
