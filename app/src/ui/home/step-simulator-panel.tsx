/** The phones count real steps: the step simulator exists only in the browser build. */
export function StepSimulatorPanel() {
  return null;
}
