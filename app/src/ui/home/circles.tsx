import { Image } from 'expo-image';
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/text';
import { HomePictures } from '@/ui/home/pictures';
import {
  GetPointCubit,
  GetPointFailure,
  GetPointLoading,
  GetPointSuccess,
  type GetPointState,
} from '@/cubit/get-points-bloc';
import {
  SetCoinCubit,
  SetCoinError,
  SetCoinLoading,
  UserIsNotAuthed,
  type SetCoinState,
} from '@/cubit/set-coin-bloc';
import { useHolder, useHolderState } from '@/state';

export const CIRCLE_SIZE = 140;

/** A round figure: coloured ground with its picture, an icon, the value and a caption. */
function FigureCircle(props: {
  color: string;
  background: number;
  icon: ReactNode;
  caption: string;
  children: ReactNode;
  testID: string;
}) {
  return (
    <View style={[styles.circle, { backgroundColor: props.color }]} testID={props.testID}>
      <Image
        accessibilityLabel=""
        source={props.background}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
      />
      {props.icon}
      {props.children}
      <Text style={styles.caption}>{props.caption}</Text>
    </View>
  );
}

function Progress() {
  return (
    <ActivityIndicator
      color="#FFFFFF"
      size="small"
      style={styles.progress}
      accessibilityLabel="Загрузка"
    />
  );
}

/** What the step circle shows for the exchange holder's state. */
export function stepCircleValue(state: SetCoinState, stepsDifference: number): string | undefined {
  if (state instanceof SetCoinLoading) return undefined;
  if (state instanceof UserIsNotAuthed) return '0';
  if (state instanceof SetCoinError) return 'Ошибка';
  return String(stepsDifference);
}

/** The step circle: the day count, or the state of an exchange under way. */
export function buildStepContainer(stepsDifference: number) {
  return <StepCircle stepsDifference={stepsDifference} />;
}

function StepCircle(props: { stepsDifference: number }) {
  const state = useHolderState(useHolder(SetCoinCubit));
  const value = stepCircleValue(state, props.stepsDifference);
  return (
    <FigureCircle
      color="#3CDA24"
      background={HomePictures.stepBackground}
      icon={
        <Image
          accessibilityLabel=""
          source={HomePictures.footStep}
          style={styles.stepIcon}
          contentFit="contain"
        />
      }
      caption="Шаги"
      testID="step-circle"
    >
      {value === undefined ? <Progress /> : <Text style={styles.value}>{value}</Text>}
    </FigureCircle>
  );
}

/** The score of a successful answer; none when the answer has no record or no score. */
function successScore(state: GetPointSuccess): number | undefined {
  return state.getUserPoint.response?.score;
}

/** The kept balance ("lastUserCoins"), once read. */
function KeptBalance(props: { getPoint: GetPointCubit }) {
  const { getPoint } = props;
  const [kept, setKept] = useState<number>();
  useEffect(() => {
    let live = true;
    void getPoint.keptBalance().then((coins) => {
      if (live) setKept(coins);
    });
    return () => {
      live = false;
    };
  }, [getPoint]);
  return kept === undefined ? null : <Text style={styles.value}>{String(kept)}</Text>;
}

function Balance(props: { state: GetPointState; getPoint: GetPointCubit }) {
  const { state, getPoint } = props;
  const score = state instanceof GetPointSuccess ? successScore(state) : undefined;
  useEffect(() => {
    // every drawing of a fetched balance keeps it for the times the backend cannot be asked
    if (state instanceof GetPointSuccess) getPoint.keepBalance(score ?? 0);
  }, [state, score, getPoint]);
  if (state instanceof GetPointSuccess) {
    return <Text style={styles.value}>{score === undefined ? '-' : String(score)}</Text>;
  }
  if (state instanceof GetPointLoading) return <Progress />;
  if (state instanceof GetPointFailure) return <KeptBalance getPoint={getPoint} />;
  return null;
}

/** The points circle: the balance from the backend, or the kept one. */
export function buildCoinsContainer() {
  return <CoinsCircle />;
}

function CoinsCircle() {
  const getPoint = useHolder(GetPointCubit);
  const state = useHolderState(getPoint);
  return (
    <FigureCircle
      color="#FFC600"
      background={HomePictures.coinsBackground}
      icon={
        <Image
          accessibilityLabel=""
          source={HomePictures.coins}
          style={styles.coinsIcon}
          contentFit="contain"
        />
      }
      caption="баллов"
      testID="coins-circle"
    >
      <Balance state={state} getPoint={getPoint} />
    </FigureCircle>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: CIRCLE_SIZE,
    height: CIRCLE_SIZE,
    borderRadius: CIRCLE_SIZE / 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 3px 5px 2px rgba(158, 158, 158, 0.5)',
  },
  stepIcon: { height: 40, width: 40 },
  coinsIcon: { height: 40, width: 40 },
  value: { fontFamily: 'Avenir', color: '#FFFFFF', fontWeight: 'bold', fontSize: 30 },
  caption: {
    fontFamily: 'Avenir',
    color: '#FFFFFF',
    fontWeight: 'bold',
    fontSize: 12,
    textTransform: 'uppercase',
  },
  progress: { margin: 4 },
});
