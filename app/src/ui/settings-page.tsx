import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, List } from 'react-native-paper';
import { AppIcon } from '@/ui/icons/app-icon';
import { DailyGoalCubit } from '@/cubit/daily-goal-cubit';
import { stepsText } from '@/utils/russian-plural';
import { appVersion } from '@/platform/app-version';
import { stepEnvironment } from '@/services/step-environment';
import {
  DAILY_GOAL_CHOICES,
  REMINDER_CHOICES,
  reminderText,
  type ReminderTime,
} from '@/cubit/daily-goal';
import { useHolderState } from '@/state';
import { AppColors } from '@/utils/palette';
import { AppDialog, DialogTextButton } from './app-dialog';
import { push, type ScreenProps } from './navigation';
import { PlainAppBar } from './plain-app-bar';
import { FONT_FAMILY, Text } from './text';
import { useRepository } from '@/ui/repository-context';

/** The settings: the daily goal, its reminder, the application's version and account deletion. */
export function SettingsPage({ navigation }: ScreenProps<'SettingsPage'>) {
  const version = useVersionName();
  const { appSettings } = useRepository();
  const [goalCubit] = useState(
    () =>
      new DailyGoalCubit(appSettings, () => stepEnvironment().notifications.requestPermission()),
  );
  const goal = useHolderState(goalCubit);
  const [open, setOpen] = useState<'goal' | 'reminder'>();
  useEffect(() => {
    void goalCubit.load();
  }, [goalCubit]);

  const close = () => setOpen(undefined);
  return (
    <View style={styles.page}>
      <PlainAppBar navigation={navigation} title="Настройки" />
      <List.Section>
        <List.Item
          title="Цель на день"
          titleStyle={styles.entryTitle}
          left={(props) => <List.Icon {...props} icon="flag-outline" />}
          right={() => <Text style={styles.version}>{goalText(goal.goal)}</Text>}
          onPress={goal.loaded ? () => setOpen('goal') : undefined}
          accessibilityRole="button"
          testID="settings-goal"
        />
        <List.Item
          title="Напоминание"
          titleStyle={styles.entryTitle}
          description={goal.notificationsRefused ? NOTIFICATIONS_REFUSED : undefined}
          descriptionStyle={styles.refused}
          descriptionNumberOfLines={3}
          left={(props) => <List.Icon {...props} icon="bell-outline" />}
          right={() => <Text style={styles.version}>{reminderLabel(goal.reminder)}</Text>}
          onPress={goal.loaded ? () => setOpen('reminder') : undefined}
          accessibilityRole="button"
          testID="settings-reminder"
        />
        <List.Item
          title="Версия приложения"
          titleStyle={styles.entryTitle}
          left={(props) => <List.Icon {...props} icon="information-outline" />}
          right={() =>
            version === undefined ? (
              <ActivityIndicator size={16} accessibilityLabel="Загрузка" />
            ) : (
              <Text style={styles.version}>{version}</Text>
            )
          }
        />
        <List.Item
          title="Удалить аккаунт"
          titleStyle={styles.entryTitle}
          left={(props) => <List.Icon {...props} icon="delete-outline" />}
          right={() => <Chevron />}
          onPress={() => push(navigation, 'AccountDeletionPage')}
          accessibilityRole="button"
          accessibilityLabel="Удалить аккаунт"
        />
      </List.Section>
      <ChoiceDialog
        visible={open === 'goal'}
        title="Цель на день"
        choices={DAILY_GOAL_CHOICES.map((steps) => ({
          key: String(steps),
          label: goalText(steps),
        }))}
        selected={String(goal.goal)}
        onChoose={(key) => {
          close();
          void goalCubit.setGoal(Number(key));
        }}
        onClose={close}
        testID="goal-dialog"
      />
      <ChoiceDialog
        visible={open === 'reminder'}
        title="Напоминание"
        choices={[
          { key: OFF_KEY, label: REMINDER_OFF_LABEL },
          ...REMINDER_CHOICES.map((time) => ({
            key: reminderText(time),
            label: reminderText(time),
          })),
        ]}
        selected={goal.reminder === undefined ? OFF_KEY : reminderText(goal.reminder)}
        onChoose={(key) => {
          close();
          void goalCubit.setReminder(REMINDER_CHOICES.find((time) => reminderText(time) === key));
        }}
        onClose={close}
        testID="reminder-dialog"
      />
    </View>
  );
}

/** The reminder's setting while it is off. */
export const REMINDER_OFF_LABEL = 'Выключено';
const OFF_KEY = 'off';
/** Under the reminder while the person has not allowed notifications. */
export const NOTIFICATIONS_REFUSED =
  'Уведомления не разрешены: разрешите их в настройках телефона или браузера';

function goalText(steps: number): string {
  return stepsText(steps);
}

function reminderLabel(time: ReminderTime | undefined): string {
  return time === undefined ? REMINDER_OFF_LABEL : reminderText(time);
}

/**
 * A dialog with one radio row per choice; choosing one closes it, "Отмена" leaves the choice as
 * it was. Each row is a control of its own, reached by Tab and chosen by Enter in the browser.
 */
function ChoiceDialog(props: {
  visible: boolean;
  title: string;
  choices: readonly { key: string; label: string }[];
  selected: string;
  onChoose: (key: string) => void;
  onClose: () => void;
  testID: string;
}) {
  return (
    <AppDialog
      visible={props.visible}
      onDismiss={props.onClose}
      style={styles.choiceDialog}
      title={props.title}
      actions={<DialogTextButton text="Отмена" onPress={props.onClose} />}
    >
      <ScrollView style={styles.choices} testID={props.testID}>
        <View role="radiogroup" aria-label={props.title}>
          {props.choices.map((choice) => {
            const checked = choice.key === props.selected;
            return (
              <Pressable
                key={choice.key}
                role="radio"
                aria-checked={checked}
                accessibilityState={{ checked }}
                aria-label={choice.label}
                onPress={() => props.onChoose(choice.key)}
                style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
                testID={`${props.testID}-${choice.key}`}
              >
                <View style={[styles.radio, checked && styles.radioChecked]}>
                  {checked && <View style={styles.radioDot} />}
                </View>
                <Text style={styles.choiceLabel}>{choice.label}</Text>
              </Pressable>
            );
          })}
        </View>
      </ScrollView>
    </AppDialog>
  );
}

/** The mark at the end of a row that opens another screen. */
function Chevron() {
  return <AppIcon name="chevron-right" color={CHEVRON_GREY} style={styles.chevron} />;
}

const CHEVRON_GREY = '#49454F';

/** The installed package's version name; undefined until the platform has answered. */
function useVersionName(): string | undefined {
  const [version, setVersion] = useState<string>();
  useEffect(() => {
    let current = true;
    appVersion()
      .versionName()
      .then(
        (name) => current && setVersion(name),
        () => current && setVersion(''),
      );
    return () => {
      current = false;
    };
  }, []);
  return version;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  entryTitle: { fontSize: 16, fontFamily: FONT_FAMILY },
  chevron: { alignSelf: 'center' },
  version: { alignSelf: 'center', fontSize: 16, color: '#49454F' },
  refused: { color: '#B3261E', fontSize: 13 },
  choiceDialog: { borderRadius: 28, backgroundColor: '#FFFFFF', maxHeight: '85%' },
  choices: { marginHorizontal: -24, maxHeight: 500 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    paddingHorizontal: 24,
    gap: 16,
  },
  pressed: { backgroundColor: '#0000000F' },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: CHEVRON_GREY,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioChecked: { borderColor: AppColors.mainGreen },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: AppColors.mainGreen },
  choiceLabel: { fontSize: 16, color: '#1D1B20' },
});
