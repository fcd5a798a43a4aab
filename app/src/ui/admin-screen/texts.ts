/** What the message bar says once a deduction is cancelled. */
export const CANCELLED_MESSAGE = 'Списание отменено';
