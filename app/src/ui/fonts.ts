/**
 * Whether the "Avenir" family can be drawn. iOS has the family; the Android build registers its
 * look-alike under that name at build time (app.config.ts), so the phones are ready at once.
 */
export function useAppFonts(): boolean {
  return true;
}
