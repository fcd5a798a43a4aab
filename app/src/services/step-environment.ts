import { Platform } from 'react-native';
import { reqRepository, type RequestRepository } from '@/network/request-repository';
import { backgroundService, type BackgroundServiceFacility } from '@/platform/background-service';
import { deviceNetwork } from '@/platform/network/device-network';
import type { NetworkInfo } from '@/platform/network/types';
import { localNotifications, type LocalNotifications } from '@/platform/notifications';
import { activityRecognition, type ActivityRecognitionPermission } from '@/platform/permissions';
import { stepCounter, type StepCounter } from '@/platform/step-counter';
import { goalNoticesFor, type GoalNotices } from './daily-goal-notices';
import { systemClock, type Clock } from './day-change';
import { stepWorkQueue, type StepWorkQueue } from './step-work-queue';

/** The operating system, for the steps that only one of them takes. */
export type OperatingSystem = 'android' | 'ios' | 'web';

/** What the step service and the home screen's step tracking work with. */
export interface StepEnvironment {
  readonly backgroundService: BackgroundServiceFacility;
  readonly notifications: LocalNotifications;
  readonly stepCounter: StepCounter;
  readonly network: NetworkInfo;
  readonly activityRecognition: ActivityRecognitionPermission;
  /** The runtime's backend access, shared by the state holders that the step service makes. */
  readonly repository: RequestRepository;
  readonly clock: Clock;
  readonly os: OperatingSystem;
  /** The one queue of this runtime's step work. */
  readonly queue: StepWorkQueue;
  /** The daily goal's notices, which follow the day count. */
  readonly goalNotices?: GoalNotices;
}

let overrides: Partial<StepEnvironment> = {};

function currentOs(): OperatingSystem {
  return Platform.OS === 'android' || Platform.OS === 'ios' ? Platform.OS : 'web';
}

/** The environment of this runtime: the device's facilities unless some were replaced. */
export function stepEnvironment(): StepEnvironment {
  const notifications = overrides.notifications ?? localNotifications();
  const repository = overrides.repository ?? reqRepository();
  const clock = overrides.clock ?? systemClock;
  const os = overrides.os ?? currentOs();
  return {
    backgroundService: overrides.backgroundService ?? backgroundService(),
    notifications,
    stepCounter: overrides.stepCounter ?? stepCounter(),
    network: overrides.network ?? deviceNetwork(),
    activityRecognition: overrides.activityRecognition ?? activityRecognition(),
    repository,
    clock,
    os,
    queue: overrides.queue ?? stepWorkQueue,
    goalNotices:
      'goalNotices' in overrides
        ? overrides.goalNotices
        : goalNoticesFor(repository.appSettings, notifications, clock, os === 'web'),
  };
}

/** Replaces parts of the environment (tests); `resetStepEnvironment` undoes it. */
export function overrideStepEnvironment(replacements: Partial<StepEnvironment>): void {
  overrides = { ...overrides, ...replacements };
}

export function resetStepEnvironment(): void {
  overrides = {};
}
