import {
  calculateCaloriesBurned,
  calculateDistanceAndPace,
  formatFigure,
} from './activity-figures';

describe('activity figures', () => {
  // steps, distance shown, calories shown
  it.each([
    [0, '0.0', '0.0'],
    [1000, '0.75', '93.1'], // 1000 × 0.75 / 2000 is exactly 0.375, which rounds up to 0.38
    [4000, '3.0', '367.5'],
    [10000, '7.5', '918.75'],
    [1, '0.0', '0.0'],
    [7, '0.01', '0.0'], // 0.00525 km rounds up; 0.002625 rounds down to 0
    [14, '0.01', '2.45'], // 0.00525 rounds up to 0.01 before it is multiplied
    [3000, '2.25', '276.85'], // 1.125 is exact and rounds up to 1.13
    [3333, '2.5', '306.25'], // 2.49975 km; 1.249875 rounds to 1.25
    [12345, '9.26', '1134.35'],
  ])('%i steps: %s/кm and %s calories', (steps, distance, calories) => {
    expect(formatFigure(calculateDistanceAndPace(steps).estimatedDistance)).toBe(distance);
    expect(formatFigure(calculateCaloriesBurned(steps))).toBe(calories);
  });
});
