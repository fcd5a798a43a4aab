import { createContext, useContext, useState, type ReactNode } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { ModalColumn } from '@/ui/screen-column';
import { Button, Dialog, Portal, Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppIcon } from '@/ui/icons/app-icon';
import { FONT_FAMILY, Text, useTextScaleProps } from '@/ui/text';
import { AppColors } from '@/ui/colors';
import { PHONE_PREFIX, phoneFieldText } from './sign-in-form';

/** The fill of the form fields: the main green at low opacity. */
export const FIELD_FILL = 'rgba(60, 218, 36, 0.098)';
const ERROR_RED = '#B3261E';
export const DARK_TEXT = '#1B2125';
const EYE_COLOR = '#6B7075';

/** The content of one text field and how it changes. */
export interface TextController {
  readonly value: string;
  readonly onChangeText: (text: string) => void;
  readonly testID?: string;
  /** The field's name for assistive technology: the label drawn above it. */
  readonly accessibilityLabel?: string;
}

/** A text field's content, empty at first, named `label` for assistive technology. */
export function useTextController(testID?: string, label?: string): TextController {
  const [value, onChangeText] = useState('');
  return { value, onChangeText, testID, accessibilityLabel: label };
}

const SubmitContext = createContext<(() => void) | undefined>(undefined);

export interface AuthTextFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  errorText?: string;
  hintText?: string;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
  obscureText?: boolean;
  prefixText?: string;
  suffixIcon?: ReactNode;
  /** The typed text's look; size 18, medium weight by default. */
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

/**
 * A form field in a rounded, lightly green box without underline, with its message under it. A
 * maximum length shows no character counter; the keyboard type is the only filter.
 */
export function AuthTextField(props: AuthTextFieldProps) {
  const scale = useTextScaleProps();
  const submit = useContext(SubmitContext);
  // the phone field takes a pasted whole number as it comes, then keeps its local digits
  const phone = props.prefixText === PHONE_PREFIX;
  return (
    <View style={styles.fieldGroup}>
      <View style={[styles.box, props.errorText !== undefined && styles.boxError]}>
        {props.prefixText !== undefined && (
          <Text style={[styles.input, styles.prefix, props.textStyle]}>{props.prefixText}</Text>
        )}
        <TextInput
          {...scale}
          testID={props.testID}
          accessibilityLabel={props.accessibilityLabel}
          value={props.value}
          onChangeText={
            phone
              ? (typed) => props.onChangeText(phoneFieldText(props.value, typed))
              : props.onChangeText
          }
          placeholder={props.hintText}
          placeholderTextColor="#8A9095"
          keyboardType={props.keyboardType ?? 'default'}
          maxLength={phone ? undefined : props.maxLength}
          secureTextEntry={props.obscureText ?? false}
          autoCapitalize="none"
          autoCorrect={false}
          onSubmitEditing={submit}
          style={[styles.input, styles.grow, props.textStyle]}
        />
        {props.suffixIcon}
      </View>
      {props.errorText !== undefined && <Text style={styles.error}>{props.errorText}</Text>}
    </View>
  );
}

/** The eye at the end of a password field: open while the text is masked, struck through while shown. */
export function EyeIcon({ hidden, onPress }: { hidden: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      hitSlop={10}
      accessibilityRole="button"
      accessibilityLabel={hidden ? 'Показать пароль' : 'Скрыть пароль'}
      style={styles.eye}
    >
      <AppIcon name={hidden ? 'eye' : 'eye-off'} color={EYE_COLOR} />
    </Pressable>
  );
}

export function ArrowDown() {
  return <AppIcon name="chevron-down" color={DARK_TEXT} />;
}

/**
 * The white, scrolling panel with rounded top corners that fills the rest of the screen. Enter (or
 * the keyboard's return key) in any of its fields runs `onSubmit`, the form's own button.
 */
export function WhitePanel({
  children,
  padded,
  onSubmit,
}: {
  children: ReactNode;
  padded?: boolean;
  onSubmit?: () => void;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.panel}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.panelContent,
          padded && styles.panelPadded,
          { paddingBottom: 16 + insets.bottom },
        ]}
      >
        <SubmitContext.Provider value={onSubmit}>{children}</SubmitContext.Provider>
      </ScrollView>
    </View>
  );
}

/** A centred line of a grey question and a green action; a press anywhere on it runs `onPress`. */
export function LinkLine(props: { question: string; action: string; onPress: () => void }) {
  return (
    <Pressable onPress={props.onPress} accessibilityRole="link" style={styles.linkLine}>
      <Text style={styles.linkText}>
        <Text style={[styles.linkText, styles.grey]}>{props.question}</Text>
        <Text style={[styles.linkText, styles.green]}>{props.action}</Text>
      </Text>
    </Pressable>
  );
}

/** The modal "Error" dialog with the failure's text and one "OK". */
export function ErrorDialog({ message, onDismiss }: { message?: string; onDismiss: () => void }) {
  return (
    <Portal>
      <Dialog visible={message !== undefined} onDismiss={onDismiss} style={styles.dialog}>
        <View role="alertdialog" aria-modal aria-label="Error">
          <Dialog.Title style={styles.dialogTitle}>Error</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.dialogText}>{message}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              onPress={onDismiss}
              labelStyle={styles.dialogButton}
              contentStyle={styles.dialogButtonTarget}
            >
              OK
            </Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

/** The short messages at the bottom of the screen, one above the other, each going by itself. */
export function MessageBars({
  messages,
  onDismiss,
}: {
  messages: readonly { id: number; text: string }[];
  onDismiss: (id: number) => void;
}) {
  return (
    <Portal>
      {messages.map((message, index) => (
        <Snackbar
          key={message.id}
          visible
          duration={4000}
          onDismiss={() => onDismiss(message.id)}
          wrapperStyle={{ bottom: (messages.length - 1 - index) * 60 }}
        >
          {message.text}
        </Snackbar>
      ))}
    </Portal>
  );
}

/** A sheet that rises from the bottom over a dimmed screen; a tap beside it closes it. */
export function BottomSheet(props: {
  visible: boolean;
  onClose: () => void;
  children: ReactNode;
  height?: number;
  radius: number;
  testID?: string;
  /** The sheet's name for assistive technology. */
  label: string;
}) {
  const insets = useSafeAreaInsets();
  return (
    <Modal
      visible={props.visible}
      transparent
      animationType="slide"
      onRequestClose={props.onClose}
      aria-label={props.label}
    >
      <ModalColumn>
        <Pressable
          style={styles.backdrop}
          onPress={props.onClose}
          accessibilityRole="button"
          accessibilityLabel="Закрыть"
        />
        <View
          testID={props.testID}
          style={[
            styles.sheet,
            { borderTopLeftRadius: props.radius, borderTopRightRadius: props.radius },
            props.height === undefined
              ? { paddingBottom: insets.bottom }
              : { height: props.height },
          ]}
        >
          {props.children}
        </View>
      </ModalColumn>
    </Modal>
  );
}

/** What sets one account form field apart from the others. */
export interface FieldOptions {
  /** Shown while the field is empty. */
  readonly hintText?: string;
  readonly keyboardType?: KeyboardTypeOptions;
  readonly maxLength?: number;
  readonly obscureText?: boolean;
  /** Fixed text before the entry, such as the country code. */
  readonly prefixText?: string;
  readonly suffixIcon?: ReactNode;
  readonly textStyle?: StyleProp<TextStyle>;
}

/** A form field of the account screens. */
export function _buildTextField(
  controller: TextController,
  errorText: string | undefined,
  options: FieldOptions = {},
) {
  return (
    <AuthTextField
      {...controller}
      errorText={errorText}
      hintText={options.hintText}
      keyboardType={options.keyboardType ?? 'default'}
      maxLength={options.maxLength}
      obscureText={options.obscureText ?? false}
      prefixText={options.prefixText}
      suffixIcon={options.suffixIcon}
      textStyle={options.textStyle}
    />
  );
}

export const authStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.mainGreen },
  label: { fontSize: 22, fontWeight: '700', color: DARK_TEXT, marginBottom: 8 },
  gap16: { height: 16 },
});

const styles = StyleSheet.create({
  fieldGroup: { alignSelf: 'stretch' },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    borderRadius: 16,
    backgroundColor: FIELD_FILL,
    paddingHorizontal: 16,
  },
  boxError: { borderWidth: 1, borderColor: ERROR_RED },
  input: {
    fontFamily: FONT_FAMILY,
    fontSize: 18,
    fontWeight: '500',
    color: DARK_TEXT,
    paddingVertical: 14,
  },
  // the browser's focus ring would draw a second box inside the field
  grow: { flex: 1, minWidth: 0, outlineWidth: 0 },
  prefix: { marginRight: 6 },
  error: { color: ERROR_RED, fontSize: 13, marginTop: 6, marginHorizontal: 16 },
  // a 44×44 target around the 24×24 eye, reaching into the box's padding so the eye stays put
  eye: {
    width: 44,
    height: 44,
    marginLeft: -2,
    marginRight: -10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  panel: {
    flex: 1,
    backgroundColor: AppColors.white,
    borderTopLeftRadius: 25,
    borderTopRightRadius: 25,
    overflow: 'hidden',
  },
  panelContent: { paddingHorizontal: 20, paddingTop: 28 },
  panelPadded: { padding: 16, paddingTop: 24 },
  linkLine: { alignSelf: 'center', minHeight: 44, justifyContent: 'center', paddingVertical: 6 },
  linkText: { fontSize: 14, fontWeight: '800', textAlign: 'center' },
  grey: { color: AppColors.grey },
  green: { color: AppColors.mainGreen },
  dialog: { backgroundColor: AppColors.white },
  dialogTitle: { fontFamily: FONT_FAMILY },
  dialogText: { fontSize: 16, color: DARK_TEXT },
  dialogButton: { fontFamily: FONT_FAMILY },
  dialogButtonTarget: { minHeight: 44 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.35)' },
  sheet: { backgroundColor: AppColors.white, overflow: 'hidden' },
});
