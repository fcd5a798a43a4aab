import { guardCameraStreams, holdCameraStreams } from './camera-streams';

/** A browser's camera: each request is answered when the test says, with a stream of one track. */
function fakeCamera() {
  const answers: (() => void)[] = [];
  const devices = {
    getUserMedia: () =>
      new Promise<MediaStream>((resolve) => {
        const track = { readyState: 'live', stop: () => (track.readyState = 'ended') };
        const stream = { getTracks: () => [track] } as unknown as MediaStream;
        answers.push(() => resolve(stream));
      }),
  } as unknown as MediaDevices;
  guardCameraStreams(devices);
  const ask = () => devices.getUserMedia({ video: true });
  const answer = async (stream: Promise<MediaStream>) => {
    answers.shift()?.();
    return (await stream).getTracks()[0]?.readyState;
  };
  return { ask, answer };
}

describe('camera streams of a scanner view', () => {
  test('a stream that arrives while its view is shown is live until the view goes', async () => {
    const camera = fakeCamera();
    const release = holdCameraStreams();
    const stream = camera.ask();
    expect(await camera.answer(stream)).toBe('live');
    release();
    expect((await stream).getTracks()[0]?.readyState).toBe('ended');
  });

  test.each([
    ['its view went before it arrived', () => holdCameraStreams()],
    ['no view was shown when it was asked for', () => () => {}],
  ])('a stream is stopped at once when %s', async (_, show) => {
    const camera = fakeCamera();
    const release = show();
    const stream = camera.ask();
    release();
    // the next view is shown, and gets its own stream
    const next = holdCameraStreams();
    const own = camera.ask();
    expect(await camera.answer(stream)).toBe('ended');
    expect(await camera.answer(own)).toBe('live');
    next();
  });
});
