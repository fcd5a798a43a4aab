import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import {
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type TextStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { DeductionFlow, type DeskReturn } from '@/cubit/admin-blocs/deduction-flow';
import {
  ClientNotFound,
  NotEnoughPoints,
  PartnerNotFound,
  PoinDeductionCubit,
  PoinDeductionError,
  PoinDeductionLoading,
  PoinDeductionSuccess,
  type PoinDeductionState,
} from '@/cubit/admin-blocs/point-deduction-bloc';
import { PartnerProfileBloc } from '@/cubit/admin-blocs/partner-profile-bloc';
import { useHolder, useHolderListener, useHolderState } from '@/state';
import { WButton } from '@/ui/buttons/w-button';
import { WButtonLoading } from '@/ui/buttons/w-button-loading';
import { pushAndRemoveAll, type ScreenProps } from '@/ui/navigation';
import { Text, useTextScaleProps } from '@/ui/text';
import { AppColors } from '@/utils/palette';
import { fireAndForget } from '@/utils/fire-and-forget';
import {
  deductionAmount,
  digitsOnly,
  INVALID_AMOUNT_MESSAGE,
  PRESET_AMOUNTS,
} from './deduction-amount';
import { useDeskPane } from './desk-pane';
import { useMessageBar } from './message-bar';
import { SuccessDialog } from './success-dialog';
import { CANCELLED_MESSAGE, deductionDoneText, overBalanceText } from './texts';
import { DeskPictures } from './pictures';

export { SUCCESS_RETURN_MS } from '@/cubit/admin-blocs/deduction-flow';

const NEAR_BLACK = '#1D1D1D';
/** A red that keeps 4.5:1 on white. */
const OVER_RED = '#B3261E';

/** The prompt above the amount field, and the field's name for assistive technology. */
const AMOUNT_LABEL = 'Укажите сколько баллов хотите снять!';

/** The amount field: large bold digits after the "-" prefix on a light green box. */
export function NumberTextField(props: {
  value: string;
  onChangeText: (text: string) => void;
  prefix: string;
  onUserChange: (text: string) => void;
  /** The amount cannot be taken: the field's border says so. */
  invalid?: boolean;
}) {
  const textScale = useTextScaleProps();
  const [focused, setFocused] = useState(false);
  return (
    <View
      style={[styles.field, focused && styles.fieldFocused, props.invalid && styles.fieldInvalid]}
    >
      <Text style={styles.fieldText}>{props.prefix}</Text>
      <TextInput
        testID="deduction-amount"
        accessibilityLabel={AMOUNT_LABEL}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.fieldText, styles.fieldInput, NO_FOCUS_RING]}
        value={props.value}
        autoFocus
        keyboardType="number-pad"
        inputMode="numeric"
        {...textScale}

        onChangeText={(typed) => {
          const kept = digitsOnly(typed);
          // a character the filter drops changes nothing
          if (kept === props.value) return;
          props.onChangeText(kept);
          props.onUserChange(kept);
        }}
      />
    </View>
  );
}

/**
 * The customer's first name and surname, each on its line and cut with an ellipsis when it does
 * not fit (the browser wraps only at the line break; a phone keeps to the two lines).
 */
const NAME_LINES =
  Platform.OS === 'web'
    ? {
        // styles of the browser alone
        style: {
          whiteSpace: 'pre',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        } as unknown as TextStyle,
      }
    : { numberOfLines: 2 };

/** The field's own border shows the focus: the browser draws no focus ring inside it. */
const NO_FOCUS_RING =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : undefined;

/**
 * One preset amount; green while it is the selected one and nothing was typed since, greyed when
 * it is more than the customer has.
 */
export function EntryPoints(props: {
  amount: number;
  isSelected: boolean;
  editedByHand: boolean;
  disabled?: boolean;
}) {
  const lit = props.isSelected && !props.editedByHand && !props.disabled;
  return (
    <View
      testID={`preset-${props.amount}`}
      accessibilityState={{ selected: lit, disabled: props.disabled === true }}
      style={[
        styles.preset,
        lit ? styles.presetLit : styles.presetPlain,
        props.disabled && styles.presetDisabled,
      ]}
    >
      <Text
        style={[
          styles.presetText,
          lit && styles.presetTextLit,
          props.disabled && styles.presetTextDisabled,
        ]}
      >
        {String(props.amount)}
      </Text>
    </View>
  );
}

/** A preset is offered only up to the customer's balance, where the balance is known. */
export function presetAllowed(amount: number, score: number | undefined): boolean {
  return score === undefined || amount <= score;
}

/**
 * The deduction screen for the scanned customer: the partner picks or types an amount and
 * confirms; after a deduction the desk returns to its main screen.
 */
export function CalculateCoinsFromPerson({
  navigation,
  route,
}: ScreenProps<'CalculateCoinsFromPerson'>) {
  const { person } = route.params;
  const insets = useSafeAreaInsets();
  const deduction = useHolder(PoinDeductionCubit);
  const state = useHolderState(deduction);
  const messages = useMessageBar();
  const [selected, setSelected] = useState(0);
  const [editedByHand, setEditedByHand] = useState(false);
  const [amountText, setAmountText] = useState('');
  const { repository } = useHolder(PartnerProfileBloc);
  const pane = useDeskPane();
  // this scan's flow: its deduction keys, the "Выполнено" dialog and the return to the desk
  const [flow] = useState(
    () =>
      new DeductionFlow(deduction, repository, (why: DeskReturn) => {
        // a pane of the wide desk stays where it is and reads the next code
        if (pane) pane.done(why);
        else if (why === 'plain') pushAndRemoveAll(navigation, 'PartnerMainPage');
        else {
          const params = { notice: CANCELLED_MESSAGE };
          navigation.reset({ index: 0, routes: [{ name: 'PartnerMainPage', params }] });
        }
      }),
  );
  const flowState = useHolderState(flow);
  const customer = person.response;

  useEffect(() => flow.attach(), [flow]);

  useHolderListener(deduction, (next: PoinDeductionState) => {
    if (
      next instanceof ClientNotFound ||
      next instanceof PartnerNotFound ||
      next instanceof NotEnoughPoints ||
      next instanceof PoinDeductionError
    ) {
      messages.show(next.message);
    } else if (next instanceof PoinDeductionSuccess) {
      // a bar from an earlier attempt would contradict the dialog
      messages.hide();
    }
  });

  const selectCoins = (amount: number) => {
    setSelected(amount);
    setAmountText(String(amount));
    setEditedByHand(false);
  };

  const handleTextFieldValueChanged = () => {
    setEditedByHand(true);
  };

  const _hideKeyboard = () => Keyboard.dismiss();

  // more than the customer has cannot be confirmed, typed or chosen
  const typed = deductionAmount(amountText);
  const overBalance =
    typed !== undefined && customer?.score !== undefined && typed > customer.score;

  const confirm = () => {
    _hideKeyboard();
    const amount = deductionAmount(amountText);
    if (amount === undefined) {
      messages.show(INVALID_AMOUNT_MESSAGE);
      return;
    }
    if (overBalance) return;
    fireAndForget(flow.confirm(amount, customer?.phoneNumber ?? ''));
  };
  const taken = flowState.taken;

  return (
    <View style={styles.screen}>
      <View style={[styles.appBar, { paddingTop: insets.top + 8 }]}>
        <Text
          style={[styles.name, NAME_LINES.style]}
          numberOfLines={NAME_LINES.numberOfLines}
          testID="customer-name"
        >
          {`${customer?.firstname ?? ''}\n${customer?.surname ?? ''}`}
        </Text>
        <View style={styles.pill}>
          <Image accessibilityLabel="" source={DeskPictures.coins} style={styles.coins} />
          <Text style={styles.score} testID="customer-score">
            {customer?.score === undefined ? '' : String(customer.score)}
          </Text>
        </View>
      </View>
      <View style={styles.body}>
        <Text style={styles.prompt}>{AMOUNT_LABEL}</Text>
        <NumberTextField
          value={amountText}
          onChangeText={setAmountText}
          prefix="-"
          onUserChange={handleTextFieldValueChanged}
          invalid={overBalance}
        />
        {overBalance && customer?.score !== undefined && (
          <Text style={styles.overBalance} testID="over-balance" accessibilityLiveRegion="polite">
            {overBalanceText(customer.score)}
          </Text>
        )}
        <View style={styles.presets}>
          {PRESET_AMOUNTS.map((amount) => {
            const allowed = presetAllowed(amount, customer?.score);
            return (
              <Pressable
                key={amount}
                accessibilityRole="button"
                accessibilityState={{ disabled: !allowed }}
                disabled={!allowed}
                onPress={() => selectCoins(amount)}
                android_ripple={{ color: 'rgba(0,0,0,0.12)' }}
                style={({ pressed }) => [styles.presetTarget, pressed && styles.pressed]}
              >
                <EntryPoints
                  amount={amount}
                  isSelected={selected === amount}
                  editedByHand={editedByHand}
                  disabled={!allowed}
                />
              </Pressable>
            );
          })}
        </View>
        <View style={styles.confirm}>
          {state instanceof PoinDeductionLoading ? (
            <WButtonLoading text="Loading" />
          ) : (
            <WButton text="Подтвердить" onPress={confirm} disabled={overBalance} />
          )}
        </View>
        <View style={styles.back}>
          <WButton text="Вернуться главный экран" onPress={() => flow.leaveSoon()} />
        </View>
      </View>
      <SuccessDialog
        visible={flowState.done}
        onOk={() => flow.ok()}
        onDismiss={() => flow.dismissDialog()}
        onCancel={flowState.cancellable ? () => flow.cancelJustMade() : undefined}
        cancelling={flowState.cancelling}
        cancelFailure={flowState.cancelFailure}
        summary={
          taken?.amount === undefined ? undefined : deductionDoneText(taken.amount, taken.balance)
        }
      />
      {messages.bar}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 8,
    minHeight: 64,
    backgroundColor: '#FFFFFF',
  },
  name: {
    fontFamily: 'Avenir',
    fontWeight: '700',
    fontSize: 18,
    color: '#000000',
    flex: 1,
    minWidth: 0,
    marginRight: 12,
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFC600',
    borderRadius: 20,
    paddingHorizontal: 12,
    paddingVertical: 6,
    gap: 6,
  },
  coins: { width: 24, height: 24 },
  score: { fontFamily: 'Avenir', fontWeight: '700', fontSize: 18, color: '#FFFFFF' },
  body: { paddingHorizontal: 20, paddingTop: 24, alignItems: 'stretch' },
  prompt: { fontFamily: 'Avenir', fontWeight: '700', fontSize: 18, color: '#000000' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 16,
    paddingHorizontal: 16,
    borderRadius: 12,
    backgroundColor: '#E8FBE4',
    height: 72,
    // no border to see, but room for the one that shows the focus
    borderWidth: 2,
    borderColor: 'transparent',
  },
  fieldFocused: { borderColor: AppColors.mainGreen },
  fieldInvalid: { borderColor: OVER_RED },
  overBalance: { marginTop: 8, fontFamily: 'Avenir', fontSize: 16, color: OVER_RED },
  fieldText: { fontFamily: 'Avenir', fontWeight: '700', fontSize: 36, color: '#000000' },
  fieldInput: {
    flex: 1,
    minWidth: 0,
    height: '100%',
    paddingVertical: 0,
    paddingLeft: 4,
    borderWidth: 0,
    outlineWidth: 0,
  },
  presets: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 20 },
  pressed: { opacity: 0.6 },
  // a 44 px high target around the smaller drawn box
  presetTarget: { minHeight: 44, justifyContent: 'center' },
  preset: {
    minWidth: 56,
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderRadius: 6,
    alignItems: 'center',
  },
  // the same box as the others, so choosing a preset moves nothing
  presetLit: {
    backgroundColor: AppColors.mainGreen,
    borderWidth: 0.5,
    borderColor: AppColors.mainGreen,
  },
  presetPlain: { borderWidth: 0.5, borderColor: NEAR_BLACK },
  presetText: { fontFamily: 'Avenir', fontSize: 16, fontWeight: '600', color: NEAR_BLACK },
  presetTextLit: { color: '#FFFFFF' },
  presetDisabled: { borderColor: '#C4C4C4', backgroundColor: '#F2F2F2' },
  presetTextDisabled: { color: '#9E9E9E' },
  confirm: { marginTop: 32 },
  back: { marginTop: 16, marginHorizontal: 12 },
});
