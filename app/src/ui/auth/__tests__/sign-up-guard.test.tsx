/*
 * Renders the sign-up screen with a birth date picker that throws, and checks what is left: the
 * error screen in the page's place, one console line naming the page, and an unchanged navigation
 * stack.
 */
import { screen } from '@testing-library/react-native';
import { quietCaughtError } from '@test-support/caught-errors';
import { consoleOfEachTest, freshStore } from '@test-support/holders';
import { renderScreen } from '@test-support/render-screen';

// Jest lifts this call above the imports, so the page receives this picker. It throws when
// rendered, not when loaded.
jest.mock('../birth-date-picker', () => ({
  BirthDatePicker: () => {
    throw new Error('the wheels could not be built');
  },
}));

const consoleLines = consoleOfEachTest();

it('names itself in the console and gives its place to the error screen when it cannot be built', async () => {
  freshStore();
  // Set up before rendering, because the error is thrown during it.
  const quiet = quietCaughtError('the wheels could not be built');
  const app = await renderScreen('SignUpPage', undefined);
  expect(screen.getByTestId('error-widget')).toBeTruthy();
  expect(screen.getByTestId('error-text')).toHaveTextContent(
    /Описание: Error: the wheels could not be built$/,
  );
  expect(consoleLines.lines).toContain('SignUpPage: Error: the wheels could not be built');
  expect(app.stack()).toEqual(['SignUpPage']);
  expect(quiet.caught).toHaveLength(1);
});
