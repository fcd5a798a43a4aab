import path from 'node:path';
import { fireEvent, screen } from '@testing-library/react-native';
import { consoleOfEachTest, freshStore } from '@test-support/holders';
import { filesTextAssets } from '@/platform/text-assets/files';
import { selectTextAssets } from '@/platform/text-assets';
import type { RootStackParamList } from '@/ui/navigation';
import { renderScreen } from '@test-support/render-screen';

consoleOfEachTest();
beforeEach(() => freshStore());

type FormScreen = 'SignInPage' | 'ResetPasswordPage' | 'SignUpPage';

describe('the account forms', () => {
  it.each<[FormScreen, RootStackParamList[FormScreen], string[], string]>([
    [
      'SignInPage',
      { isRoot: true },
      ['Номер телефона', 'Пароль'],
      'Please enter your phone number',
    ],
    [
      'ResetPasswordPage',
      undefined,
      ['Номер телефона', 'Секретное слово', 'Новый пароль', 'Подтвердить пароль'],
      'Пожалуйста, введите свой номер телефона',
    ],
    [
      'SignUpPage',
      undefined,
      [
        'Имя',
        'Фамилия',
        'Номер телефона',
        'Электронная почта',
        'Пароль',
        'Подтвердите пароль',
        'Секретное слово',
      ],
      'Please enter your first name',
    ],
  ])(
    '%s names every field by its label, and Enter in the last one submits the form',
    async (name, params, labels, firstMessage) => {
      await renderScreen(name, params as never);
      const fields = labels.map((label) => screen.getByLabelText(label));
      // each label names one text field, the one drawn under it
      for (const field of fields) expect(field.props.onChangeText).toBeInstanceOf(Function);
      expect(new Set(fields).size).toBe(labels.length);

      expect(screen.queryByText(firstMessage)).toBeNull();
      await fireEvent(fields.at(-1)!, 'submitEditing');
      expect(screen.getAllByText(firstMessage).length).toBeGreaterThan(0);
    },
  );
});

describe('the consent check box', () => {
  beforeAll(() => selectTextAssets(filesTextAssets(path.join(__dirname, '..', '..', '..', '..'))));

  it('is one check box, named by its label, that tells whether it is ticked', async () => {
    await renderScreen('TermsOfUsePage', { viewOnly: true });
    await screen.findByTestId('terms-text');
    expect(screen.getAllByRole('checkbox')).toHaveLength(1);
    const box = screen.getByRole('checkbox', { name: 'Ознакомлен и согласен', checked: false });
    await fireEvent.press(box);
    expect(screen.getByRole('checkbox', { name: 'Ознакомлен и согласен', checked: true })).toBe(
      box,
    );
  });
});
