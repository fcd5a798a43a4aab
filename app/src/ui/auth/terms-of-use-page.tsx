import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar } from 'react-native-paper';
import Svg, { Path, Rect } from 'react-native-svg';
import { appConsole } from '@/platform/logging';
import { loadTermsOfUse } from '@/services/terms-of-use';
import { WButton } from '@/ui/buttons/w-button';
import { pushAndRemoveAll, replace, type ScreenProps } from '@/ui/navigation';
import { FONT_FAMILY, Text } from '@/ui/text';
import { AppColors } from '@/ui/colors';
import { DARK_TEXT } from './auth-widgets';
import { rememberSignedUpWalker } from './sign-in-form';
import { useRepository } from '@/ui/repository-context';

/** The consent text that ships with the application. */
export function _loadTermsOfUse(): Promise<string> {
  return loadTermsOfUse();
}

type Terms = { text: string } | { failure: string } | undefined;

/**
 * The consent to the processing of personal data with its check box. After sign-up it is the only
 * screen and leads on to the home screen once ticked; opened for reading it has no button.
 */
export function TermsOfUsePage({ navigation, route }: ScreenProps<'TermsOfUsePage'>) {
  const { viewOnly } = route.params;
  const repository = useRepository();
  const [agreed, setAgreed] = useState(false);
  const [terms, setTerms] = useState<Terms>();
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let shown = true;
    _loadTermsOfUse().then(
      (text) => shown && setTerms({ text }),
      (error: unknown) => {
        appConsole.log(`TermsOfUsePage: ${String(error)}`);
        if (shown) setTerms({ failure: String(error) });
      },
    );
    return () => {
      shown = false;
    };
  }, [attempt]);

  const proceed = () => {
    if (!agreed) {
      appConsole.log('object');
      return;
    }
    // the home screen opens even if the store refused: only the next start would differ
    rememberSignedUpWalker(repository.appSettings)
      .catch((error: unknown) => appConsole.log(`TermsOfUsePage: ${String(error)}`))
      .finally(() => pushAndRemoveAll(navigation, 'HomePage', { fromSignIn: true }));
  };

  return (
    <View style={styles.screen} testID="terms-of-use-page">
      <Appbar.Header style={styles.bar}>
        {/* opened for reading at its own address, nothing lies below: back leads to the start gate */}
        {(viewOnly || navigation.canGoBack()) && (
          <Appbar.BackAction
            style={styles.back}
            accessibilityLabel="Назад"
            onPress={() =>
              navigation.canGoBack() ? navigation.goBack() : replace(navigation, 'AuthCheck')
            }
          />
        )}
        <Appbar.Content
          title={
            // the title is long: it takes two lines rather than losing its end
            <Text style={styles.title} numberOfLines={2} accessibilityRole="header">
              Согласие на Обработку Персональных Данных
            </Text>
          }
        />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.list}>
        {terms === undefined && (
          <ActivityIndicator style={styles.progress} accessibilityLabel="Загрузка" />
        )}
        {terms !== undefined && 'text' in terms && (
          <Text style={styles.text} testID="terms-text">
            {terms.text}
          </Text>
        )}
        {terms !== undefined && 'failure' in terms && (
          <View style={styles.failure}>
            <Text style={styles.text}>Не удалось открыть текст соглашения.</Text>
            <WButton
              text="Повторить"
              short
              onPress={() => {
                setTerms(undefined);
                setAttempt((count) => count + 1);
              }}
            />
          </View>
        )}
        <View style={styles.gap} />
        <CheckRow
          label="Ознакомлен и согласен"
          checked={agreed}
          onPress={() => setAgreed((mark) => !mark)}
          testID="terms-agree"
        />
        <View style={styles.gap} />
        {!viewOnly && (
          <WButton
            text="Продожить"
            color={agreed ? AppColors.mainGreen : AppColors.grey}
            onPress={proceed}
            testID="terms-continue"
          />
        )}
      </ScrollView>
    </View>
  );
}

/** A line with its label and, at its end, a check box: one control, pressed anywhere. */
function CheckRow(props: {
  label: string;
  checked: boolean;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      role="checkbox"
      aria-checked={props.checked}
      aria-label={props.label}
      onPress={props.onPress}
      testID={props.testID}
      style={({ pressed }) => [styles.checkRow, pressed && styles.pressed]}
    >
      <Text style={styles.checkLabel}>{props.label}</Text>
      <CheckBoxPicture checked={props.checked} />
    </Pressable>
  );
}

function CheckBoxPicture({ checked }: { checked: boolean }) {
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24" aria-hidden>
      <Rect
        x={4}
        y={4}
        width={16}
        height={16}
        rx={2}
        fill={checked ? AppColors.mainGreen : 'none'}
        stroke={checked ? AppColors.mainGreen : CHECK_BOX_GREY}
        strokeWidth={2}
      />
      {checked && (
        <Path
          d="M7.5 12.2l3 3 6-6.4"
          stroke={AppColors.white}
          strokeWidth={2}
          strokeLinecap="round"
          strokeLinejoin="round"
          fill="none"
        />
      )}
    </Svg>
  );
}

const CHECK_BOX_GREY = '#49454F';

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.white },
  bar: { backgroundColor: AppColors.white, height: 72 },
  // a finger's size
  back: { width: 48, height: 48, borderRadius: 24 },
  title: { fontFamily: FONT_FAMILY, fontSize: 18, lineHeight: 24, color: DARK_TEXT },
  list: { padding: 16 },
  progress: { marginVertical: 32 },
  text: { fontSize: 16, lineHeight: 24, color: DARK_TEXT },
  failure: { gap: 12, alignItems: 'flex-start' },
  gap: { height: 16 },
  checkRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 4,
  },
  pressed: { backgroundColor: '#0000000F' },
  checkLabel: { flexShrink: 1, fontFamily: FONT_FAMILY, fontSize: 16, color: DARK_TEXT },
});
