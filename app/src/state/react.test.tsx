import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import {
  Cubit,
  HolderProvider,
  HolderRegistry,
  Named,
  lazyHolder,
  useHolder,
  useHolderListener,
  useHolderState,
} from '@/state';

class CountState extends Named {
  readonly typeName = 'CountState';
  constructor(readonly count: number) {
    super();
  }
}

class CountCubit extends Cubit<CountState> {
  constructor() {
    super(new CountState(0));
  }
  increment() {
    this.emit(new CountState(this.state.count + 1));
  }
}

class UnusedCubit extends Cubit<CountState> {
  constructor() {
    super(new CountState(0));
  }
}

function Counter(props: { onChange: (count: number) => void }) {
  const holder = useHolder(CountCubit);
  const state = useHolderState(holder);
  useHolderListener(holder, (next) => props.onChange(next.count));
  return <Text>count {state.count}</Text>;
}

it('redraws on each change and runs the reaction once per change', async () => {
  let created = 0;
  const registry = new HolderRegistry([
    lazyHolder(CountCubit, () => {
      created += 1;
      return new CountCubit();
    }),
    lazyHolder(UnusedCubit, () => new UnusedCubit()),
  ]);
  const reactions: number[] = [];
  await render(
    <HolderProvider registry={registry}>
      <Counter onChange={(count) => reactions.push(count)} />
      <Counter onChange={() => {}} />
    </HolderProvider>,
  );
  expect(screen.getAllByText('count 0')).toHaveLength(2);
  await act(() => registry.get(CountCubit).increment());
  await act(() => registry.get(CountCubit).increment());
  expect(screen.getAllByText('count 2')).toHaveLength(2);
  expect(reactions).toEqual([1, 2]);
  expect(created).toBe(1);
  expect(registry.isCreated(UnusedCubit)).toBe(false);
});

it('subscribes to the holder once however often the screen redraws', async () => {
  const registry = new HolderRegistry([lazyHolder(CountCubit, () => new CountCubit())]);
  const holder = registry.get(CountCubit);
  const listen = jest.spyOn(holder, 'listen');
  await render(
    <HolderProvider registry={registry}>
      <Counter onChange={() => {}} />
    </HolderProvider>,
  );
  for (let i = 0; i < 3; i += 1) await act(() => holder.increment());
  expect(screen.getByText('count 3')).toBeTruthy();
  // one for the state, one for the reaction
  expect(listen).toHaveBeenCalledTimes(2);
});
