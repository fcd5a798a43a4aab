import type { WalkerSettings } from '@/models/settings-model';
import type { Outcome } from '@/network/outcome';
import type { RequestRepository } from '@/network/request-repository';
import { StoreKeys, type StoreChanges } from '@/network/store-keys';
import { appConsole } from '@/platform/logging';
import { dailyGoalOf, reminderOf, reminderText, REMINDER_OFF } from '@/cubit/daily-goal';

/** How long a change waits before it is offered to the backend again. */
export const SETTINGS_RETRY_MS = 30_000;

/** "settingsChangedAt" once the backend has the phone's change (the store keeps no absence). */
const SENT = 0;

/** The stored reminder as the backend keeps it: "off" or "HH:MM". */
function reminderWire(stored: string | undefined): string {
  const time = reminderOf(stored);
  return time === undefined ? REMINDER_OFF : reminderText(time);
}

/** The store changes that take the backend's settings; none for an answer without them. */
function takenFrom(outcome: Outcome<WalkerSettings>): StoreChanges | undefined {
  const kept = outcome.kind === 'ok' ? outcome.answer.response : undefined;
  if (kept?.dailyGoal === undefined || kept.goalReminder === undefined) return undefined;
  return {
    dailyGoal: dailyGoalOf(kept.dailyGoal),
    goalReminder: reminderWire(kept.goalReminder),
  };
}

/**
 * The daily goal and the reminder follow the walker, not the phone: the backend keeps them. A
 * sign-in takes them from the backend. A change on the phone is kept at once in the store, with
 * the time it was made ("settingsChangedAt", 0 once sent), and sent to the backend now or, offline, once the
 * phone is back online; of the phone's change and one kept meanwhile from another phone, the
 * later wins. Sign-out clears the store, and so any change not sent yet.
 */
export class SettingsSync {
  private running: Promise<void> = Promise.resolve();
  private retry: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly repository: RequestRepository,
    private readonly retryMs = SETTINGS_RETRY_MS,
  ) {
    repository.appSettings.subscribe((changed) => {
      if (changed.includes(StoreKeys.settingsChangedAt)) void this.flush();
    });
  }

  /** At sign-in: the walker's settings as the backend keeps them replace the phone's. */
  async takeFromServer(phoneNumber: string): Promise<void> {
    // without an answer the phone goes on with its defaults
    const changes = takenFrom(await this.repository.request('settings', phoneNumber));
    if (changes) await this.repository.appSettings.update(changes);
  }

  /** Offers a change not yet sent to the backend; one offer at a time. */
  flush(): Promise<void> {
    const next = this.running.then(() => this.flushNow());
    this.running = next.catch(() => undefined);
    return next;
  }

  /** Stops waiting to offer again (tests, a closing runtime). */
  stop(): void {
    clearTimeout(this.retry);
    this.retry = undefined;
  }

  private async flushNow(): Promise<void> {
    const settings = this.repository.appSettings;
    const store = await settings.open();
    const changedAt = store.get(StoreKeys.settingsChangedAt);
    const phone = store.get(StoreKeys.userPhoneNumber);
    if (!changedAt || phone === undefined) return;
    try {
      if (!(await this.repository.hasInternetConnection())) {
        this.offerLater();
        return;
      }
      const kept = await this.repository.request('settings', phone);
      if (kept.kind !== 'ok') throw new Error(`the backend's settings: ${kept.kind}`);
      const keptAt = Date.parse(kept.answer.response?.changedAt ?? '');
      const sent = !(keptAt > changedAt)
        ? await this.repository.request('settings', phone, {
            dailyGoal: dailyGoalOf(store.get(StoreKeys.dailyGoal)),
            goalReminder: reminderWire(store.get(StoreKeys.goalReminder)),
          })
        : kept;
      if (sent.kind !== 'ok') throw new Error(`the settings sent: ${sent.kind}`);
      // a change made while this one was under way is offered next
      const now = await settings.open();
      if (now.get(StoreKeys.settingsChangedAt) !== changedAt) return;
      if (now.get(StoreKeys.userPhoneNumber) !== phone) return;
      const taken = sent === kept ? takenFrom(kept) : undefined;
      await settings.update({ ...taken, settingsChangedAt: SENT });
    } catch (error) {
      appConsole.log(`settings: ${String(error)}`);
      this.offerLater();
    }
  }

  private offerLater(): void {
    if (this.retry !== undefined) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      void this.flush();
    }, this.retryMs);
  }
}

const perRepository = new WeakMap<RequestRepository, SettingsSync>();

/** The settings' sync of this runtime's backend access, made once. */
export function settingsSyncFor(repository: RequestRepository): SettingsSync {
  let sync = perRepository.get(repository);
  if (!sync) perRepository.set(repository, (sync = new SettingsSync(repository)));
  return sync;
}
