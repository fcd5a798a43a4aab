import { createElement } from 'react';
import { AppSettings } from '@/network/app-settings';
import { Text } from '@/ui/text';

let appSettingsInstance: AppSettings | undefined;

/** The settings object of this runtime, created on first use. */
export function appSettings(): AppSettings {
  appSettingsInstance ??= new AppSettings();
  return appSettingsInstance;
}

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
