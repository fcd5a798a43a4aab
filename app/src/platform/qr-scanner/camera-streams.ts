import { useLayoutEffect } from 'react';
import { Platform } from 'react-native';

/**
 * In the browser a scanner view asks for the camera and gets its stream only later. expo-camera
 * stops the streams its view holds when the view goes, but a stream that arrives after that is
 * kept by nobody and leaves the camera on. So every camera stream the page is given belongs to the
 * scanner view that was shown when it was asked for: it is stopped with that view, or at once if
 * the view went (or none was shown) before it arrived.
 */
interface Holder {
  gone: boolean;
  readonly streams: MediaStream[];
}

/** The scanner views now shown, the latest last. */
const shown: Holder[] = [];
const guarded = new WeakSet<MediaDevices>();

function stop(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Makes every camera stream `devices` hands out belong to a shown scanner view. */
export function guardCameraStreams(devices: MediaDevices): void {
  if (guarded.has(devices)) return;
  guarded.add(devices);
  const original = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const holder = shown.at(-1);
    const stream = await original(constraints);
    if (!holder || holder.gone) stop(stream);
    else holder.streams.push(stream);
    return stream;
  };
}

/** A scanner view is shown; the returned function ends it and stops the camera streams it got. */
export function holdCameraStreams(): () => void {
  const holder: Holder = { gone: false, streams: [] };
  shown.push(holder);
  return () => {
    holder.gone = true;
    shown.splice(shown.indexOf(holder), 1);
    holder.streams.splice(0).forEach(stop);
  };
}

/** In the browser: the camera streams asked for while the calling view is shown go with it. */
export function useCameraStreamsOfView(): void {
  // before the view's own effects, which ask for the camera
  useLayoutEffect(() => {
    const devices = Platform.OS === 'web' ? globalThis.navigator?.mediaDevices : undefined;
    if (!devices?.getUserMedia) return;
    guardCameraStreams(devices);
    return holdCameraStreams();
  }, []);
}
