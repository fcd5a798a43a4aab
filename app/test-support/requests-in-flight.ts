// Counts the app's requests from the moment they are sent until their answer has been read, so a
// test can wait until every answer has landed on the screens before it ends (`answersLanded`).

let inFlight = 0;

function counted<T>(work: Promise<T>): Promise<T> {
  inFlight += 1;
  const done = () => {
    inFlight -= 1;
  };
  work.then(done, done);
  return work;
}

/** Counts every request sent through the runtime's fetch from now on (the test setup does it). */
export function countRequestsInFlight(): void {
  const platformFetch = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    const response = await counted(platformFetch(input, init));
    const read = response.arrayBuffer.bind(response);
    response.arrayBuffer = () => counted(read());
    return response;
  };
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Resolves once no request is under way and none has started for a few turns of the event loop,
 * so that the holders have handed their last answers on.
 */
export async function requestsSettled(timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let quietTurns = 0;
  while (quietTurns < 3) {
    if (Date.now() > deadline) throw new Error(`${inFlight} requests were still under way`);
    await nextTurn();
    quietTurns = inFlight === 0 ? quietTurns + 1 : 0;
  }
}
