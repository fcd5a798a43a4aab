import type { StepCounterModule } from '../../../modules/step-counter';
import { FakeStepCounterModule } from '@test-support/fake-step-counter-module';
import { nativeActivityRecognition } from './device';

describe('activity recognition on the phones', () => {
  it.each([
    [{ status: 'granted', canAskAgain: true }, 'granted'],
    [{ status: 'undetermined', canAskAgain: true }, 'denied'],
    [{ status: 'denied', canAskAgain: true }, 'denied'],
    [{ status: 'denied', canAskAgain: false }, 'permanentlyDenied'],
    [{ status: 'denied', canAskAgain: false, restricted: true }, 'restricted'],
  ])('reads the platform answer %j as %s, on asking and on requesting', async (answer, status) => {
    const native = new FakeStepCounterModule();
    native.getPermission.mockResolvedValue(answer);
    native.requestPermission.mockResolvedValue(answer);
    const permission = nativeActivityRecognition(native as unknown as StepCounterModule);
    await expect(permission.status()).resolves.toBe(status);
    await expect(permission.request()).resolves.toBe(status);
    expect(native.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('cannot be granted in a build without the step counter module', async () => {
    const permission = nativeActivityRecognition(null);
    await expect(permission.status()).resolves.toBe('restricted');
    await expect(permission.request()).resolves.toBe('restricted');
  });
});
