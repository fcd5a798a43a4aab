/*
 * Asks for confirmation, has the account deleted and signs the person out after a delay. The state
 * of `AccountDeleteCubit` chooses what the body shows, while a local flag controls the thanks
 * dialog, so closing the dialog leaves the success text in place. A listener on the same cubit
 * opens the dialog and starts the sign-out timer once the deletion has succeeded.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import {
  AccountDeleteCubit,
  AccountDeleteLoading,
  AccountDeleteSuccess,
} from '@/cubit/account-deletion-cubit';
import { GetUserCubit } from '@/cubit/get-user-bloc';
import { signOutDeletedAccount } from '@/services/sign-out';
import { useHolder, useHolderListener, useHolderState } from '@/state';
import { AppColors } from '@/utils/palette';
import { AppDialog } from './app-dialog';
import { WButton } from './buttons/w-button';
import { pushAndRemoveAll, type ScreenProps } from './navigation';
import { PlainAppBar } from './plain-app-bar';
import { FONT_FAMILY, Text } from './text';
import { useRepository } from '@/ui/repository-context';

/** How long the thanks stay before the deleted person is signed out. */
export const SIGN_OUT_AFTER_DELETION_MS = 5000;

/**
 * Account deletion: one question, one request, thanks, and five seconds later the signed-out
 * sign-in screen, whether or not the thanks were closed and even if the page was left.
 */
export function AccountDeletionPage({ navigation }: ScreenProps<'AccountDeletionPage'>) {
  const cubit = useHolder(AccountDeleteCubit);
  const getUserCubit = useHolder(GetUserCubit);
  const { appSettings } = useRepository();
  const state = useHolderState(cubit);
  // Kept apart from the cubit's state, which stays at success after the person has closed the
  // dialog.
  const [thanksShown, setThanksShown] = useState(false);

  // The dialog and the timer belong to the change of state, not to rendering: started from the
  // render body, they would start again with each re-render in the success state.
  useHolderListener(cubit, (next) => {
    if (!(next instanceof AccountDeleteSuccess)) return;
    showDeletionSuccessDialog(setThanksShown);
    // The timer is not cleared when the page unmounts. Clearing it would leave a person who went
    // back signed in to an account that is gone.
    setTimeout(() => {
      void signOutDeletedAccount({
        appSettings,
        getUserCubit,
        accountDeleteCubit: cubit,
        // the stack's navigation outlives this page, which may be gone when the timer fires
        openSignIn: () => pushAndRemoveAll(navigation, 'SignInPage', { isRoot: true }),
      });
    }, SIGN_OUT_AFTER_DELETION_MS);
  });

  let body;
  if (state instanceof AccountDeleteSuccess) {
    body = <Text style={styles.deleted}>Ваш аккаунт успешно удален из нашей системы.</Text>;
  } else if (state instanceof AccountDeleteLoading) {
    // The indicator takes the place of the button, so a second press cannot start another request
    // while the first is running.
    body = <ActivityIndicator size="large" accessibilityLabel="Загрузка" />;
  } else {
    // Covers the failure state as well as the initial one: after a failed request the question and
    // the button are back, and pressing again is the retry.
    body = (
      <>
        <Text style={styles.question}>Вы уверены, что хотите удалить ваш аккаунт?</Text>
        <WButton
          text="Удалить аккаунт"
          color={AppColors.orange}
          onPress={() => void cubit.deleteAccount()}
        />
      </>
    );
  }
  return (
    <View style={styles.page}>
      <PlainAppBar navigation={navigation} title="Удалить аккаунт" />
      <View style={styles.centred}>{body}</View>
      <DeletionSuccessDialog visible={thanksShown} onClose={() => setThanksShown(false)} />
    </View>
  );
}

/** Opens the thanks for a deleted account (`show` is the page's switch for its dialog). */
export function showDeletionSuccessDialog(show: (visible: boolean) => void): void {
  show(true);
}

/**
 * The button and a dismissal both end in `onClose`, which only hides the dialog. Neither one
 * starts, shortens or stops the sign-out countdown.
 */
function DeletionSuccessDialog(props: { visible: boolean; onClose: () => void }) {
  return (
    <AppDialog
      visible={props.visible}
      onDismiss={props.onClose}
      style={styles.dialog}
      title="Аккаунт удалено!"
      titleStyle={styles.dialogTitle}
      actionsStyle={styles.dialogAction}
      actions={<WButton text="OK" onPress={props.onClose} />}
    >
      <Text style={styles.dialogText}>
        Ваш аккаунт успешно удален из нашей системы. Мы ценим ваше время, проведенное с нами, и
        надеемся увидеть вас снова в будущем.
      </Text>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  centred: { flex: 1, justifyContent: 'center', paddingHorizontal: 20, gap: 24 },
  deleted: { color: '#4CAF50', fontSize: 18, textAlign: 'center' },
  question: { fontSize: 18, textAlign: 'center' },
  dialog: { borderRadius: 10, backgroundColor: '#FFFFFF' },
  dialogTitle: {
    color: '#000000',
    fontSize: 22,
    fontWeight: '700',
    textAlign: 'center',
    fontFamily: FONT_FAMILY,
  },
  dialogText: { color: '#000000', fontSize: 18, textAlign: 'center' },
  dialogAction: { flexDirection: 'column', alignItems: 'stretch' },
});
