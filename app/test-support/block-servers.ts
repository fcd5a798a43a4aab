import { startBackend, type Backend, type DemoData } from './backend';
import { BACKEND_ENV } from './holders';
import { startScriptedServer, type ScriptedServer } from './scripted-server';

/**
 * Stands for the value that the enclosing block's `beforeAll` makes: reading it outside the
 * block's tests fails.
 */
function startedInBlock<T extends object>(what: string, current: () => T | undefined): T {
  const live = (): T => {
    const value = current();
    if (!value) throw new Error(`${what} is only there in the tests of its block`);
    return value;
  };
  return new Proxy({} as T, {
    get(_, key) {
      const target = live();
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
    has: (_, key) => Reflect.has(live(), key),
  });
}

/**
 * The real backend on 127.0.0.1 for the tests of the enclosing block, with the quick test
 * settings: started before them (and filled with the demo data when `demo` is set), stopped after.
 */
export function backendForBlock(options: { demo?: boolean } = {}): {
  backend: Backend;
  demo: DemoData;
} {
  let backend: Backend | undefined;
  let demo: DemoData | undefined;
  beforeAll(async () => {
    backend = await startBackend({ env: BACKEND_ENV });
    if (options.demo) demo = await backend.demo();
  });
  afterAll(async () => {
    await backend?.stop();
    backend = undefined;
    demo = undefined;
  });
  return {
    backend: startedInBlock('The backend', () => backend),
    demo: startedInBlock('The demo data', () => demo),
  };
}

/**
 * A scripted server on 127.0.0.1 for the tests of the enclosing block: started before them,
 * stopped after, and with no requests recorded when each test begins.
 */
export function scriptedServerForBlock(): ScriptedServer {
  let server: ScriptedServer | undefined;
  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(async () => {
    await server?.stop();
    server = undefined;
  });
  beforeEach(() => {
    server?.requests.splice(0);
  });
  return startedInBlock('The scripted server', () => server);
}
