import { useState } from 'react';
import { Platform, StyleSheet, TextInput, View, type TextStyle } from 'react-native';
import { WButton } from '@/ui/buttons/w-button';
import { phoneFieldText } from '@/ui/auth/sign-in-form';
import { Text, useTextScaleProps } from '@/ui/text';
import { AppColors } from '@/utils/palette';

export const MANUAL_CODE_BUTTON = 'Ввести код вручную';
const NUMBER_LABEL = 'Номер покупателя';
const CODE_LABEL = 'Код для кассы';

/** The nine digits after "+996", and the six of the code. */
const NUMBER_DIGITS = 9;
const CODE_DIGITS = 6;

/** What the number field keeps of a change: digits only, nine at most (a whole number pasted too). */
export function numberFieldText(previous: string, typed: string): string {
  return phoneFieldText(previous, typed)
    .replace(/[^0-9]/g, '')
    .slice(0, NUMBER_DIGITS);
}

/** What the code field keeps of a change: digits only, six at most. */
export function codeFieldText(typed: string): string {
  return typed.replace(/[^0-9]/g, '').slice(0, CODE_DIGITS);
}

/** Whether the pair can be looked up: the whole number and the whole code. */
export function pairComplete(number: string, code: string): boolean {
  return number.length === NUMBER_DIGITS && code.length === CODE_DIGITS;
}

/** The field's own border shows the focus: the browser draws no focus ring inside it. */
const NO_FOCUS_RING =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : undefined;

function DigitsField(props: {
  label: string;
  prefix?: string;
  value: string;
  placeholder: string;
  onChangeText: (text: string) => void;
  autoFocus?: boolean;
  testID: string;
}) {
  const textScale = useTextScaleProps();
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.group}>
      <Text style={styles.label}>{props.label}</Text>
      <View style={[styles.field, focused && styles.fieldFocused]}>
        {props.prefix !== undefined && <Text style={styles.fieldText}>{props.prefix}</Text>}
        <TextInput
          testID={props.testID}
          accessibilityLabel={props.label}
          value={props.value}
          placeholder={props.placeholder}
          placeholderTextColor="#6B7280"
          onChangeText={props.onChangeText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          autoFocus={props.autoFocus}
          keyboardType="number-pad"
          inputMode="numeric"
          {...textScale}
          style={[styles.fieldText, styles.input, NO_FOCUS_RING]}
        />
      </View>
    </View>
  );
}

/**
 * The desk's way without a camera: the customer's number and the six-digit code under their QR
 * picture. "Найти" looks the pair up as a scan would; until the pair is whole it says what is
 * missing.
 */
export function ManualCodeForm(props: {
  onFind: (nineDigits: string, code: string) => void;
  onCamera: () => void;
}) {
  const [number, setNumber] = useState('');
  const [code, setCode] = useState('');
  const [tried, setTried] = useState(false);
  const complete = pairComplete(number, code);
  const find = () => {
    setTried(true);
    if (complete) props.onFind(number, code);
  };
  return (
    <View style={styles.form} testID="manual-code-form">
      <DigitsField
        label={NUMBER_LABEL}
        prefix="+996"
        value={number}
        placeholder="9 цифр"
        onChangeText={(typed) => setNumber((previous) => numberFieldText(previous, typed))}
        autoFocus
        testID="manual-code-number"
      />
      <DigitsField
        label={CODE_LABEL}
        value={code}
        placeholder="6 цифр"
        onChangeText={(typed) => setCode(codeFieldText(typed))}
        testID="manual-code-code"
      />
      {tried && !complete && (
        <Text style={styles.hint} accessibilityLiveRegion="polite">
          Нужны 9 цифр номера и 6 цифр кода
        </Text>
      )}
      <View style={styles.find}>
        <WButton text="Найти" onPress={find} testID="manual-code-find" />
      </View>
      <View style={styles.camera}>
        <WButton text="Сканировать камерой" color="#4B5563" onPress={props.onCamera} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  form: {
    flex: 1,
    width: '100%',
    maxWidth: 520,
    alignSelf: 'center',
    paddingHorizontal: 20,
    paddingTop: 16,
    backgroundColor: '#FFFFFF',
  },
  group: { marginBottom: 16 },
  label: { fontSize: 16, fontWeight: '600', color: '#1D1D1D', marginBottom: 8 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 60,
    paddingHorizontal: 14,
    borderRadius: 12,
    backgroundColor: '#E8FBE4',
    borderWidth: 2,
    borderColor: 'transparent',
  },
  fieldFocused: { borderColor: AppColors.mainGreen },
  fieldText: { fontSize: 24, fontWeight: '700', color: '#000000', letterSpacing: 1 },
  input: { flex: 1, minWidth: 0, height: '100%', paddingVertical: 0, paddingLeft: 6 },
  hint: { fontSize: 16, color: '#B3261E', marginBottom: 8 },
  find: { marginTop: 8 },
  camera: { marginTop: 16, marginHorizontal: 12 },
});
