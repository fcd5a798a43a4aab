import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { GetPointCubit } from '@/cubit/get-points-bloc';
import { GetStepsCubit } from '@/cubit/get-steps-bloc';
import { SaveStepsCubit } from '@/cubit/save-steps-bloc';
import { SetCoinCubit } from '@/cubit/set-coin-bloc';
import { initializeService } from '@/services/step-service';
import { useHolder } from '@/state';
import { HomeStepTracking, type StepTrackingState } from './step-tracking';

export interface UseStepTrackingOptions {
  readonly fromSignIn: boolean;
  /** Replaces the home screen by a fresh one with `fromSignIn` false. */
  readonly replaceScreen: () => void;
}

/**
 * The home screen's step tracking over the root's holders: opened when the screen mounts, closed
 * when it unmounts. The screen draws `state` and wires the exchange dialog to
 * `tracking.confirmExchange()` and pull-to-refresh to `tracking.initCubits()`.
 */
export function useStepTracking(options: UseStepTrackingOptions): {
  state: StepTrackingState;
  tracking: HomeStepTracking;
} {
  const getSteps = useHolder(GetStepsCubit);
  const saveSteps = useHolder(SaveStepsCubit);
  const setCoin = useHolder(SetCoinCubit);
  const getPoint = useHolder(GetPointCubit);
  const replaceScreen = useRef(options.replaceScreen);
  useEffect(() => {
    replaceScreen.current = options.replaceScreen;
  });
  const [tracking] = useState(
    () =>
      new HomeStepTracking({
        fromSignIn: options.fromSignIn,
        holders: { getSteps, saveSteps, setCoin, getPoint },
        replaceScreen: () => replaceScreen.current(),
        startStepService: initializeService,
      }),
  );
  useEffect(() => {
    tracking.open();
    return () => tracking.close();
  }, [tracking]);
  const state = useSyncExternalStore(tracking.subscribe, tracking.getState, tracking.getState);
  return { state, tracking };
}
