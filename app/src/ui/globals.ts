import { createElement } from 'react';
import { Text } from './text';

/** The fixed sentence that opens every description of an unexpected error. */
export const ERROR_SENTENCE =
  'Обнаружена ошибка, в скором времени будет исправлено, проверьте пожалуйста на наличие обновлений, возможно ошибка уже была исправлена. Описание: ';

/** An error as text: a text error as it is, anything else by its own text form. */
export function errorText(error: unknown): string {
  return typeof error === 'string' ? error : String(error);
}

/** The centred description of an unexpected error. */
export function errorTextWidget(error: unknown) {
  return createElement(
    Text,
    { style: { textAlign: 'center', paddingHorizontal: 20 }, testID: 'error-text' },
    ERROR_SENTENCE + errorText(error),
  );
}
