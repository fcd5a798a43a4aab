/** Shows one-off local notifications; the notification service of each runtime is one. */
export interface Notifier {
  /** Posts one notification; a later one with the same id replaces it. */
  showNotification(id: number, title: string, body: string): Promise<void>;
}
