/*
 * The path of each endpoint, from the server root, by the endpoint's name. `Endpoints` takes its
 * paths from here, and so does the app's request table: nothing here needs the schema library, so
 * the app may import it as a value.
 */
export const PATHS = {
  authenticate: '/authenticate',
  loginUser: '/user/api/login-user',
  authUser: '/user/api/authorize-user',
  getUser: '/user/api/get-user',
  removeUser: '/user/api/remove-user',
  getSteps: '/user/api/get-steps',
  saveSteps: '/user/api/save_steps',
  setCoinToUser: '/user/api/set-coin-to-user',
  getPoints: '/user/api/get-user-point',
  getCheckSum: '/user/api/get-checksum',
  getCheckSumState: '/user/api/checksum-state',
  getPersonByQr: '/user/api/get-person-by-checksum',
  getPersonByCode: '/user/api/get-person-by-code',
  getCategoryListRequest: '/partner/api/category-list',
  getPartnerListRequest: '/partner/api/partner-list',
  receivePointDeduction: '/partner/api/point-deductions',
  resetPassword: '/user/api/reset-password',
  getHistory: '/user/api/history',
  getDeductionHistory: '/partner/api/deduction-history',
  liveEvents: '/user/api/events',
  cancelDeduction: '/partner/api/cancel-deduction',
  settings: '/user/api/settings',
} as const;
