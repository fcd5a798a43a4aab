/** What the app asks about the device's connection. */
export interface NetworkInfo {
  /** Whether the device has a network at all (Wi-Fi, mobile data, ethernet), reachable or not. */
  hasNetwork(): Promise<boolean>;
  /**
   * Whether the internet looks reachable. No network gives false; only a failure of the facility
   * itself raises.
   */
  isInternetReachable(): Promise<boolean>;
}
