/** Metres walked per step. */
const STEP_LENGTH_M = 0.75;

/** `x` written with exactly two decimals and read back (ties away from zero, as fixed-point formatting does). */
function round2(x: number): number {
  return Number(x.toFixed(2));
}

/** The kilometres walked at 0.75 metre per step, shown on the distance card. */
export function calculateDistanceAndPace(steps: number): { estimatedDistance: number } {
  return { estimatedDistance: round2((steps * STEP_LENGTH_M) / 1000) };
}

/** The calories burned by `steps`, shown on the calories card. */
export function calculateCaloriesBurned(steps: number): number {
  return round2(245 * round2((steps * STEP_LENGTH_M) / 2000));
}

/** A figure in its shortest decimal form, with ".0" after a whole number (0.0, 3.0, 918.75). */
export function formatFigure(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}
