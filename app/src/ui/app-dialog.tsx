import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Dialog, Portal } from 'react-native-paper';
import { AppColors } from '@/utils/palette';
import { FixedTextScale, Text, useTextScaleProps } from './text';

export interface AppDialogProps {
  visible: boolean;
  onDismiss: () => void;
  title: string;
  titleStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
  /** The dialog's text. */
  children: ReactNode;
  actions: ReactNode;
  actionsStyle?: StyleProp<ViewStyle>;
}

/**
 * A modal dialog in the theme's look whose texts keep the text scale of the screen that opens it
 * (a dialog is drawn above the screens, outside their wrappers).
 */
export function AppDialog(props: AppDialogProps) {
  const fixedScale = !useTextScaleProps().allowFontScaling;
  // assistive technology announces the dialog by its title
  const body = (
    <View role="dialog" aria-modal aria-label={props.title}>
      <Text style={[styles.title, props.titleStyle]} accessibilityRole="header">
        {props.title}
      </Text>
      <View style={styles.content}>{props.children}</View>
      <View style={[styles.actions, props.actionsStyle]}>{props.actions}</View>
    </View>
  );
  return (
    <Portal>
      <Dialog visible={props.visible} onDismiss={props.onDismiss} style={props.style}>
        {fixedScale ? <FixedTextScale>{body}</FixedTextScale> : body}
      </Dialog>
    </Portal>
  );
}

/** A dialog's text button. */
export function DialogTextButton(props: {
  text: string;
  onPress: () => void;
  textStyle?: StyleProp<TextStyle>;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={props.onPress}
      hitSlop={4}
      style={({ pressed }) => [styles.textButton, pressed && styles.pressed]}
    >
      <Text style={[styles.textButtonLabel, props.textStyle]}>{props.text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  title: {
    marginTop: 24,
    marginHorizontal: 24,
    marginBottom: 16,
    fontSize: 24,
    lineHeight: 32,
    color: '#1D1B20',
  },
  content: { paddingHorizontal: 24, paddingBottom: 24 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 24,
    paddingBottom: 24,
  },
  textButton: { minHeight: 44, paddingHorizontal: 12, borderRadius: 22, justifyContent: 'center' },
  pressed: { backgroundColor: '#0000000F' },
  textButtonLabel: { color: AppColors.mainGreen, fontSize: 14, fontWeight: '500' },
});
