import { stopStepService } from '@/services/step-service';

/**
 * Ends what a drawn app started and what outlives its screens: the background step service,
 * which runs in the app's own runtime until the phone ends the app's process. Harmless when
 * nothing runs.
 */
export function endAppRuntime(): void {
  stopStepService();
}
