import type { QRViewController, ScanResult } from './types';

/** What a controller drives in the view it belongs to. */
export interface ControlledCamera {
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** The controller was released: the view stops reading codes. */
  released(): void;
}

/** A controller that hands the view's results to its listeners until it is released. */
export class ViewController implements QRViewController {
  private readonly listeners = new Set<(result: ScanResult) => void>();
  private disposed = false;

  constructor(private readonly camera: ControlledCamera) {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  listen(onResult: (result: ScanResult) => void): () => void {
    this.listeners.add(onResult);
    return () => {
      this.listeners.delete(onResult);
    };
  }

  /** Hands a result that the view read to the listeners; a released controller drops it. */
  deliver(result: ScanResult): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) {
      if (this.disposed) return;
      listener(result);
    }
  }

  pauseCamera(): Promise<void> {
    return this.disposed ? Promise.resolve() : this.camera.pause();
  }

  resumeCamera(): Promise<void> {
    return this.disposed ? Promise.resolve() : this.camera.resume();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    this.camera.released();
  }
}
