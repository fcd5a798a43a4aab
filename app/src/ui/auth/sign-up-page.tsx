import { useRef, useState, type ReactNode } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, List, useTheme } from 'react-native-paper';
import {
  SignUpCubit,
  SignUpFailure,
  SignUpLoading,
  SignUpSuccess,
  SignUpUserExist,
} from '@/cubit/auth-bloc';
import { appConsole } from '@/platform/logging';
import { useHolderListener, useHolderState } from '@/state';
import { WButton } from '@/ui/buttons/w-button';
import { loadingLabel, WButtonLoading } from '@/ui/buttons/w-button-loading';
import { push, pushAndRemoveAll, type ScreenProps } from '@/ui/navigation';
import { Text } from '@/ui/text';
import { AppColors, defaultAppBar } from '@/ui/colors';
import { ScreenGuard } from '@/ui/global-widgets';
import {
  ArrowDown,
  authStyles,
  BottomSheet,
  _buildTextField,
  DARK_TEXT,
  ErrorDialog,
  EyeIcon,
  FIELD_FILL,
  LinkLine,
  MessageBars,
  useTextController,
  WhitePanel,
  type FieldOptions,
  type TextController,
} from './auth-widgets';
import { BirthDatePicker } from './birth-date-picker';
import { PHONE_DIGITS, PHONE_PREFIX } from './sign-in-form';
import {
  checkSignUpForm,
  GENDERS,
  signUpPhoneRefusal,
  type Gender,
  type SignUpFormErrors,
  type SignUpInput,
} from './sign-up-form';
import { useRepository } from '@/ui/repository-context';
import { onEdit, useFieldMessages } from './field-messages';

/** A form field of the sign-up screen: black, semi-bold text and a hint while empty. */
function signUpField(
  controller: TextController,
  errorText?: string,
  hintText?: string,
  options: FieldOptions = {},
) {
  return _buildTextField(controller, errorText, {
    ...options,
    hintText,
    textStyle: styles.fieldText,
  });
}

/** A field label. */
function _title(text: string) {
  return <Text style={styles.title}>{text}</Text>;
}

interface MessageBar {
  id: number;
  text: string;
}

/** Registers a new walker; a registered number leads on to the consent screen, alone. */
export function SignUpPage(props: ScreenProps<'SignUpPage'>) {
  return (
    <ScreenGuard label="SignUpPage">
      <SignUpForm {...props} />
    </ScreenGuard>
  );
}

function SignUpForm({ navigation }: ScreenProps<'SignUpPage'>) {
  const theme = useTheme();
  const repository = useRepository();
  // every sign-up screen has its own holder
  const [cubit] = useState(() => new SignUpCubit(repository));
  const state = useHolderState(cubit);
  const typed = {
    firstName: useTextController('sign-up-first-name', 'Имя'),
    lastName: useTextController('sign-up-last-name', 'Фамилия'),
    phone: useTextController('sign-up-phone', 'Номер телефона'),
    email: useTextController('sign-up-email', 'Электронная почта'),
    password: useTextController('sign-up-password', 'Пароль'),
    confirmation: useTextController('sign-up-confirmation', 'Подтвердите пароль'),
    secret: useTextController('sign-up-secret', 'Секретное слово'),
  };
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [gender, setGender] = useState<Gender>();
  const [birthDate, setBirthDate] = useState<string>();
  const messages = useFieldMessages<keyof SignUpFormErrors>(state);
  const input = (): SignUpInput => ({
    firstName: typed.firstName.value,
    lastName: typed.lastName.value,
    phone: typed.phone.value,
    email: typed.email.value,
    password: typed.password.value,
    confirmation: typed.confirmation.value,
    secret: typed.secret.value,
    gender,
    birthDate,
  });
  // a message goes once its field is valid, a refusal of the number once the number is changed
  const field = (name: keyof SignUpFormErrors) =>
    onEdit(typed[name], (text) =>
      messages.edited(name, checkSignUpForm({ ...input(), [name]: text }).errors),
    );
  const firstName = field('firstName');
  const lastName = field('lastName');
  const phone = field('phone');
  const email = field('email');
  const password = field('password');
  const confirmation = field('confirmation');
  const secret = field('secret');
  const errors: SignUpFormErrors = {
    firstName: messages.shown('firstName'),
    lastName: messages.shown('lastName'),
    phone: messages.shown('phone', signUpPhoneRefusal(state)),
    email: messages.shown('email'),
    password: messages.shown('password'),
    confirmation: messages.shown('confirmation'),
    secret: messages.shown('secret'),
  };
  const [genderSheetOpen, setGenderSheetOpen] = useState(false);
  const [datePickerOpen, setDatePickerOpen] = useState(false);
  const [userExistsOpen, setUserExistsOpen] = useState(false);
  const [failure, setFailure] = useState<string>();
  // a sign-up whose service token could not be had ends without an outcome state
  const [stalled, setStalled] = useState(false);
  const [messageBars, setMessageBars] = useState<MessageBar[]>([]);
  const nextMessageId = useRef(0);

  useHolderListener(cubit, (next) => {
    appConsole.log(`state: ${String(next)}`);
    if (next instanceof SignUpUserExist) setUserExistsOpen(true);
    else if (next instanceof SignUpFailure) setFailure(next.message);
    else if (next instanceof SignUpSuccess) {
      setTimeout(() => pushAndRemoveAll(navigation, 'TermsOfUsePage', { viewOnly: false }), 0);
    }
  });

  const _validateForm = () => {
    Keyboard.dismiss();
    const check = checkSignUpForm(input());
    messages.checked(check.errors);
    if (check.snackBars.length > 0) {
      setMessageBars((shown) => [
        ...shown,
        ...check.snackBars.map((text) => ({ id: (nextMessageId.current += 1), text })),
      ]);
    }
    if (check.form === undefined) return;
    setStalled(false);
    cubit.signUpUser(check.form).catch((error: unknown) => {
      setStalled(true);
      setFailure(String(error));
    });
  };

  const loading = state instanceof SignUpLoading && !stalled;
  const eye = (
    <EyeIcon hidden={passwordHidden} onPress={() => setPasswordHidden((hidden) => !hidden)} />
  );
  return (
    <View style={authStyles.screen} testID="sign-up-page">
      {defaultAppBar(navigation, 'Регистрация')}
      <WhitePanel padded onSubmit={_validateForm}>
        {_title('Имя')}
        {signUpField(firstName, errors.firstName, 'Айгуль')}
        {_title('Фамилия')}
        {signUpField(lastName, errors.lastName, 'Токтогулова')}
        {_title('Пол')}
        <Selector
          text={gender ?? 'Выберите ваш пол '}
          onPress={() => setGenderSheetOpen(true)}
          trailing={<ArrowDown />}
          testID="sign-up-gender"
        />
        {_title('Дата рождения')}
        <Selector
          text={birthDate ?? 'Выберите дату'}
          onPress={() => setDatePickerOpen(true)}
          testID="sign-up-birth-date"
        />
        {_title('Номер телефона')}
        {signUpField(phone, errors.phone, undefined, {
          keyboardType: 'number-pad',
          maxLength: PHONE_DIGITS,
          prefixText: PHONE_PREFIX,
        })}
        {_title('Электронная почта')}
        {signUpField(email, errors.email, 'aigul@example.kg', { keyboardType: 'email-address' })}
        {_title('Пароль')}
        {signUpField(password, errors.password, undefined, {
          obscureText: passwordHidden,
          suffixIcon: eye,
        })}
        {_title('Подтвердите пароль')}
        {signUpField(confirmation, errors.confirmation, undefined, {
          obscureText: passwordHidden,
          suffixIcon: eye,
        })}
        {_title('Секретное слово')}
        {signUpField(secret, errors.secret)}
        <View style={authStyles.gap16} />
        {loading ? (
          <WButtonLoading text="Загрузка" textStyle={loadingLabel} testID="sign-up-loading" />
        ) : (
          <WButton text="Зарегистрироваться" onPress={_validateForm} testID="sign-up-button" />
        )}
        <View style={authStyles.gap16} />
        <LinkLine
          question="У вас есть аккаунт?  "
          action="Войти"
          onPress={() => push(navigation, 'SignInPage', { isRoot: false })}
        />
        <View style={styles.gap50} />
      </WhitePanel>

      <BottomSheet
        visible={genderSheetOpen}
        onClose={() => setGenderSheetOpen(false)}
        height={300}
        radius={16}
        testID="gender-sheet"
        label="Выберите ваш пол"
      >
        <ScrollView>
          <View style={styles.handle} />
          <Text style={styles.sheetHeading}>Выберите ваш пол</Text>
          {GENDERS.map((choice) => (
            <Pressable
              key={choice}
              accessibilityRole="button"
              style={styles.sheetRow}
              onPress={() => {
                setGender(choice);
                setGenderSheetOpen(false);
              }}
            >
              <Text style={styles.sheetRowText}>{choice}</Text>
            </Pressable>
          ))}
        </ScrollView>
      </BottomSheet>

      <BirthDatePicker
        visible={datePickerOpen}
        onDateChanged={setBirthDate}
        onClose={() => setDatePickerOpen(false)}
      />

      <BottomSheet
        visible={userExistsOpen}
        onClose={() => setUserExistsOpen(false)}
        radius={10}
        testID="user-exists-sheet"
        label="User Already Exists"
      >
        <View style={styles.userExists}>
          <List.Item
            title="User Already Exists"
            description="This phone number is already registered."
            titleStyle={theme.fonts.titleLarge}
            descriptionStyle={theme.fonts.titleLarge}
            titleNumberOfLines={2}
            descriptionNumberOfLines={3}
          />
          <Button
            mode="contained"
            onPress={() => setUserExistsOpen(false)}
            style={styles.ok}
            contentStyle={styles.okTarget}
          >
            OK
          </Button>
        </View>
      </BottomSheet>

      <ErrorDialog message={failure} onDismiss={() => setFailure(undefined)} />
      <MessageBars
        messages={messageBars}
        onDismiss={(id) => setMessageBars((shown) => shown.filter((bar) => bar.id !== id))}
      />
    </View>
  );
}

/** A box like a text field that shows a choice and opens its chooser. */
function Selector(props: {
  text: string;
  onPress: () => void;
  trailing?: ReactNode;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      style={styles.selector}
      testID={props.testID}
    >
      <Text style={styles.selectorText}>{props.text}</Text>
      {props.trailing}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  title: {
    color: DARK_TEXT,
    fontSize: 18,
    fontWeight: '700',
    marginLeft: 4,
    marginTop: 14,
    marginBottom: 6,
  },
  fieldText: { color: AppColors.black, fontWeight: '600' },
  selector: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 56,
    borderRadius: 16,
    backgroundColor: FIELD_FILL,
    paddingHorizontal: 16,
  },
  selectorText: { fontSize: 16, fontWeight: '500', color: DARK_TEXT },
  gap50: { height: 50 },
  handle: {
    alignSelf: 'center',
    width: 100,
    height: 5,
    borderRadius: 2.5,
    backgroundColor: '#C4C7CA',
    marginTop: 5,
    marginBottom: 10,
  },
  sheetHeading: {
    fontSize: 18,
    fontWeight: '800',
    color: '#030C18',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  sheetRow: { paddingHorizontal: 16, paddingVertical: 16 },
  sheetRowText: { fontSize: 18, fontWeight: '500', color: DARK_TEXT },
  userExists: { padding: 14 },
  ok: { marginTop: 8 },
  okTarget: { minHeight: 44 },
});
