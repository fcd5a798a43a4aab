/*
 * What the `status` of an answer says, by name. The server writes these numbers; the app reads
 * them back as names. Nothing here needs the schema library, so the app may import it as a value.
 */
export const STATUS = {
  ok: 0,
  userExists: 11,
  notFound: 12,
  wrongPassword: 13,
  checksumUnknown: 16,
  notEnoughPoints: 17,
  partnerNotFound: 18,
  wrongSecret: 19,
  cancelWindowPassed: 20,
  partnerPasswordReset: 21,
} as const;

/** The name of an answer's outcome. */
export type StatusName = keyof typeof STATUS;
