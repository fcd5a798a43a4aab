import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';
import { DialogTextButton } from '@/ui/app-dialog';
import { WButton } from '@/ui/buttons/w-button';
import { Text } from '@/ui/text';
import { cancelQuestion } from './history-texts';

/** What the question is about: the points and the customer of the deduction. */
export interface CancelSubject {
  readonly deductionId: number;
  readonly points: number;
  readonly customer: string;
}

/** Asks before a deduction is cancelled: "Да" cancels it, "Нет" leaves it. */
export function CancelQuestion(props: {
  subject: CancelSubject | null;
  onYes: (subject: CancelSubject) => void;
  onNo: () => void;
}) {
  const { subject } = props;
  // the question stays written while the dialog fades out
  const [asked, setAsked] = useState(subject);
  if (subject && subject !== asked) setAsked(subject);
  const question = asked ? cancelQuestion(asked.points, asked.customer) : '';
  return (
    <Portal>
      <Dialog visible={subject !== null} onDismiss={props.onNo} style={styles.dialog}>
        <View role="dialog" aria-modal aria-label={question} testID="cancel-question">
          <Text style={styles.question}>{question}</Text>
          <View style={styles.actions}>
            <DialogTextButton text="Нет" onPress={props.onNo} textStyle={styles.no} />
            <WButton text="Да" short onPress={() => subject && props.onYes(subject)} />
          </View>
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 20, backgroundColor: '#FFFFFF' },
  question: {
    marginTop: 24,
    marginHorizontal: 24,
    fontSize: 18,
    lineHeight: 26,
    fontWeight: '600',
    color: '#1D1B20',
  },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 16,
    padding: 24,
  },
  no: { color: '#1D1B20', fontSize: 18 },
});
