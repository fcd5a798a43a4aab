/** Every key of the persistent store, spelled as the stored data has them. */
export const StoreKeys = {
  serverToken: 'serverToken',
  serverTokenTimeStamp: 'kServerTokenTimeStamp',
  userPhoneNumber: 'userPhoneNumber',
  personType: 'personType',
  partnerPhoneNumber: 'partnerPhoneNumber',
  userName: 'userName',
  everySteps: 'everyStpes',
  sendLateSteps: 'sendLateSteps',
  lastLengthOfSteps: 'lastLengthOfSteps',
  /** The device boot that the baseline's reading belongs to, where the step counter names it. */
  lastBootOfSteps: 'lastBootOfSteps',
  /**
   * The exchanges that left the day count and have no answer from the backend yet, each with the
   * key that the backend knows it by; see the step engine.
   */
  unansweredExchanges: 'unansweredExchanges',
  lastUserCoins: 'lastUserCoins',
  coinsFromServer: 'coinsFromServer',
  sentStepCounts: 'sentStepCounts',
  lastUpdatedDate: 'last_updated_date',
  log: 'log',
  /** The signed-in person's session credential, sent with every person-scoped request. */
  sessionToken: 'sessionToken',
  /** The walker's daily goal in steps; unset means the default. */
  dailyGoal: 'dailyGoal',
  /**
   * The walker's last history answer as JSON, with the number it belongs to, shown when the
   * backend cannot be reached.
   */
  walkerHistory: 'walkerHistory',
  /** The daily reminder: "off", or its time of day as "HH:MM"; unset means the default. */
  goalReminder: 'goalReminder',
  /** The local day ("YYYY-MM-DD") whose reaching of the goal was announced. */
  goalReachedDay: 'goalReachedDay',
  /**
   * The steps that left the day count today for the backend (exchanged, or kept for a later
   * exchange), as "YYYY-MM-DD N": with the day count they make the steps walked today.
   */
  exchangedStepsToday: 'exchangedStepsToday',
  /**
   * When the walker last changed the daily goal or the reminder on this phone (milliseconds since
   * the epoch) while the backend does not have that change yet; 0 once it has.
   */
  settingsChangedAt: 'settingsChangedAt',
} as const;

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];

/** The kinds of value the store keeps. */
export type StoreKind = 'text' | 'integer' | 'texts';

/** The kind of value under each key; a read finding another kind is a programming error. */
export const STORE_KINDS = {
  serverToken: 'text',
  kServerTokenTimeStamp: 'integer',
  userPhoneNumber: 'text',
  personType: 'text',
  partnerPhoneNumber: 'text',
  userName: 'text',
  everyStpes: 'integer',
  sendLateSteps: 'integer',
  lastLengthOfSteps: 'text',
  lastBootOfSteps: 'text',
  unansweredExchanges: 'texts',
  lastUserCoins: 'integer',
  coinsFromServer: 'integer',
  sentStepCounts: 'texts',
  last_updated_date: 'integer',
  log: 'texts',
  sessionToken: 'text',
  dailyGoal: 'integer',
  walkerHistory: 'text',
  goalReminder: 'text',
  goalReachedDay: 'text',
  exchangedStepsToday: 'text',
  settingsChangedAt: 'integer',
} as const satisfies Record<StoreKey, StoreKind>;

type ValueOfKind<K extends StoreKind> = K extends 'text'
  ? string
  : K extends 'integer'
    ? number
    : readonly string[];

/** The value type of `K`'s key. */
export type StoreValue<K extends StoreKey> = ValueOfKind<(typeof STORE_KINDS)[K]>;

/** Values for some keys, written together as one store update. */
export type StoreChanges = { readonly [K in StoreKey]?: StoreValue<K> };
