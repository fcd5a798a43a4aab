import { captureLogs } from '@/platform/logging';
import {
  Bloc,
  Cubit,
  HolderRegistry,
  Named,
  SimpleBlocObserver,
  lazyHolder,
  setBlocObserver,
} from '@/state';

abstract class CounterState extends Named {}
class CounterInitial extends CounterState {
  readonly typeName = 'CounterInitial';
}
class CounterLoaded extends CounterState {
  readonly typeName = 'CounterLoaded';
}

class CounterCubit extends Cubit<CounterState> {
  constructor() {
    super(new CounterInitial());
  }
  load() {
    this.emit(new CounterLoaded());
  }
}

abstract class DeskEvent extends Named {}
class DeskPressed extends DeskEvent {
  readonly typeName = 'DeskPressed';
}
class DeskFailed extends DeskEvent {
  readonly typeName = 'DeskFailed';
}

class DeskBloc extends Bloc<DeskEvent, CounterState> {
  constructor() {
    super(new CounterInitial());
    this.on(DeskFailed, () => {
      throw new Error('desk is broken');
    });
  }
}

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  setBlocObserver(new SimpleBlocObserver());
  logs = captureLogs();
});
afterEach(() => logs.stop());

describe('the observer', () => {
  it('writes one line per change, equal states included, with stable names', () => {
    const cubit = new CounterCubit();
    cubit.load();
    cubit.load();
    expect(logs.console).toEqual([
      "Change { currentState: Instance of 'CounterInitial', nextState: Instance of 'CounterLoaded' }",
      "Change { currentState: Instance of 'CounterLoaded', nextState: Instance of 'CounterLoaded' }",
    ]);
  });

  it('writes the event text; an event without a handler keeps the state', async () => {
    const bloc = new DeskBloc();
    const seen: CounterState[] = [];
    bloc.listen((state) => seen.push(state));
    await bloc.add(new DeskPressed());
    expect(logs.console).toEqual(["Instance of 'DeskPressed'"]);
    expect(bloc.state).toBeInstanceOf(CounterInitial);
    expect(seen).toEqual([]);
  });

  it('writes the error text and lets the error reach the caller', () => {
    const bloc = new DeskBloc();
    expect(() => bloc.add(new DeskFailed())).toThrow('desk is broken');
    expect(logs.console).toEqual(["Instance of 'DeskFailed'", 'Error: desk is broken']);
  });

  it('reports a listener that throws, after every listener has run', () => {
    const cubit = new CounterCubit();
    const reached: string[] = [];
    cubit.listen(() => {
      throw new Error('listener broke');
    });
    cubit.listen(() => reached.push('second'));
    expect(() => cubit.load()).toThrow('listener broke');
    expect(reached).toEqual(['second']);
    expect(logs.console.at(-1)).toBe('Error: listener broke');
  });

  it('says nothing on create or close, and refuses an emit after close', () => {
    const cubit = new CounterCubit();
    cubit.close();
    expect(logs.console).toEqual([]);
    expect(() => cubit.load()).toThrow('Cannot emit new states after calling close');
    expect(logs.console).toEqual(['Error: Cannot emit new states after calling close']);
  });
});

describe('the registry of shared holders', () => {
  it('creates a holder on the first request only and then hands out that instance', () => {
    const created: string[] = [];
    const registry = new HolderRegistry([
      lazyHolder(CounterCubit, () => {
        created.push('counter');
        return new CounterCubit();
      }),
      lazyHolder(DeskBloc, () => {
        created.push('desk');
        return new DeskBloc();
      }),
    ]);
    expect(created).toEqual([]);
    const first = registry.get(CounterCubit);
    expect(registry.get(CounterCubit)).toBe(first);
    expect(created).toEqual(['counter']);
    expect(registry.isCreated(DeskBloc)).toBe(false);
  });

  it('refuses a type it does not offer', () => {
    const registry = new HolderRegistry([]);
    expect(() => registry.get(CounterCubit)).toThrow(/No shared holder/);
  });
});
