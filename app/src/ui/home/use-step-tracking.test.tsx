import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { GetPointCubit } from '@/cubit/get-points-bloc';
import { GetStepsCubit } from '@/cubit/get-steps-bloc';
import { SaveStepsCubit } from '@/cubit/save-steps-bloc';
import { SetCoinCubit } from '@/cubit/set-coin-bloc';
import { StoreKeys } from '@/network/store-keys';
import { HolderProvider, HolderRegistry, lazyHolder } from '@/state';
import { StepHarness, WALKER } from '@test-support/step-harness';
import { useStepTracking } from './use-step-tracking';

let h: StepHarness;
afterEach(() => h.stop());

function StepCircle(props: { replaceScreen: () => void }) {
  const { state } = useStepTracking({ fromSignIn: false, replaceScreen: props.replaceScreen });
  return <Text>{`steps ${state.stepsDifference}`}</Text>;
}

it('follows the readings while the screen is mounted and lets go when it unmounts', async () => {
  h = await StepHarness.start({ store: { ...WALKER, [StoreKeys.lastLengthOfSteps]: '1000' } });
  h.network.setConnected(false);
  const repository = h.environment.repository;
  const registry = new HolderRegistry([
    lazyHolder(GetStepsCubit, () => new GetStepsCubit(repository)),
    lazyHolder(SaveStepsCubit, () => new SaveStepsCubit(repository)),
    lazyHolder(SetCoinCubit, () => new SetCoinCubit(repository)),
    lazyHolder(GetPointCubit, () => new GetPointCubit(repository)),
  ]);
  const replaceScreen = jest.fn();
  const view = await render(
    <HolderProvider registry={registry}>
      <StepCircle replaceScreen={replaceScreen} />
    </HolderProvider>,
  );
  expect(screen.getByText('steps 0')).toBeTruthy();
  await act(() => h.settle());
  // the background service of the same runtime counts too
  expect(h.counter.subscriberCount).toBe(2);

  await act(() => h.reading(1450));
  expect(screen.getByText('steps 450')).toBeTruthy();

  await view.unmount();
  expect(h.counter.subscriberCount).toBe(1);
  expect(replaceScreen).not.toHaveBeenCalled();
});
