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
  lastUserCoins: 'lastUserCoins',
  coinsFromServer: 'coinsFromServer',
  sentStepCounts: 'sentStepCounts',
  lastUpdatedDate: 'last_updated_date',
  log: 'log',
  /** The signed-in person's session credential, sent with every person-scoped request. */
  sessionToken: 'sessionToken',
} as const;

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];
