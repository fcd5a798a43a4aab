/** What the platform reports about the installed application. */
export interface AppVersion {
  /** The version name of the installed package, in the platform's own format. */
  versionName(): Promise<string>;
}
