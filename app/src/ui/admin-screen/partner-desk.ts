/** The partner desk's screens, fetched together in the browser: scanning follows the desk at once. */
export { CalculateCoinsFromPerson } from './calculate-coins-page';
export { PartnerMainPage } from './partner-main-page';
export { QrScannerPageNew } from './qr-scanner-page';
