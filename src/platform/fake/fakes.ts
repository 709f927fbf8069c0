/*
 * Stands in for the phone's services in tests, keeping all state in memory. A test steers a fake
 * through its public fields or its queue of answers, runs the code that uses it, and then reads
 * back what the fake recorded. Position fixes and key presses come only when the test calls `emit`
 * or `press`, and the handlers run synchronously inside that call.
 */
import type { BackButton } from '../back-button';
import { CameraError, type Camera, type PictureOptions } from '../camera';
import type { Device } from '../device';
import type { FileShare, FileShareError, SharedFile } from '../file-share';
import type { AppExit } from '../exit';
import type { KeyValueStore } from '../keyvalue';
import type { Network } from '../network';
import {
  PositionError,
  type Position,
  type PositionFix,
  type PositionOptions,
  type StopWatch,
} from '../position';
import type { Scanner, ScanResult } from '../scanner';

/** An in-memory key-value store. */
export class FakeKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  get(key: string): string | null {
    // Uses `??` so that a stored empty string comes back as it is; only a missing key gives null.
    return this.entries.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.entries.set(key, value);
  }
  remove(key: string): void {
    this.entries.delete(key);
  }
}

/** A network whose connection type the test sets. */
export class FakeNetwork implements Network {
  constructor(public type = 'wifi') {}
  connectionType(): string {
    return this.type;
  }
}

export class FakeDevice implements Device {
  constructor(readonly id = 'test-device-0001') {}
  uuid(): string {
    return this.id;
  }
}

/** A position service driven by the test: `emit` delivers a fix to every watch not stopped. */
export class FakePosition implements Position {
  readonly watchOptions: PositionOptions[] = [];
  private readonly watchers: { onFix: (f: PositionFix) => void; onError: (e: PositionError) => void }[] = [];
  /** How many watches run now. */
  get activeWatches(): number {
    return this.watchers.length;
  }
  /**
   * Starts as a refusal, so `current` rejects until the test assigns a fix. `emit` neither reads
   * nor changes it.
   */
  currentFix: PositionFix | PositionError = new PositionError(1, 'User denied Geolocation');

  watch(
    options: PositionOptions,
    onFix: (fix: PositionFix) => void,
    onError: (error: PositionError) => void,
  ): StopWatch {
    this.watchOptions.push(options);
    const watcher = { onFix, onError };
    this.watchers.push(watcher);
    return () => {
      // Looked up at the time of the stop, since earlier stops shift the places. A second call
      // finds -1 and does nothing; unchecked, `splice(-1, 1)` would remove the last watcher,
      // another caller's.
      const at = this.watchers.indexOf(watcher);
      if (at >= 0) this.watchers.splice(at, 1);
    };
  }
  current(): Promise<PositionFix> {
    const fix = this.currentFix;
    return fix instanceof PositionError ? Promise.reject(fix) : Promise.resolve(fix);
  }
  emit(fix: PositionFix | PositionError): void {
    // Loops over a copy: a handler may stop its own watch, and the splice would make a loop over
    // the live array skip the next watcher.
    for (const w of [...this.watchers]) {
      if (fix instanceof PositionError) w.onError(fix);
      else w.onFix(fix);
    }
  }
}

export class FakeBackButton implements BackButton {
  private readonly handlers: ((key: 'back' | 'menu') => void)[] = [];
  onPress(handler: (key: 'back' | 'menu') => void): void {
    this.handlers.push(handler);
  }
  press(key: 'back' | 'menu' = 'back'): void {
    for (const h of this.handlers) h(key);
  }
}

export class FakeExit implements AppExit {
  /**
   * A count rather than a flag, so a test can tell one exit from two.
   */
  exited = 0;
  exit(): void {
    this.exited += 1;
  }
}

/** A camera that answers from a queue of pictures (Base64 text) or failures. */
export class FakeCamera implements Camera {
  readonly requests: PictureOptions[] = [];
  readonly answers: (string | CameraError)[] = [];
  getPicture(options: PictureOptions): Promise<string> {
    this.requests.push(options);
    // An empty queue answers with a rejection, as if no picture had been chosen. The request is
    // recorded either way.
    const next = this.answers.shift() ?? new CameraError('No Image Selected');
    return next instanceof CameraError ? Promise.reject(next) : Promise.resolve(next);
  }
}

/** A scanner that answers from a queue. */
export class FakeScanner implements Scanner {
  readonly answers: (ScanResult | Error)[] = [];
  scan(): Promise<ScanResult> {
    // An empty queue gives a cancelled scan, which resolves; only a queued Error rejects.
    const next = this.answers.shift() ?? { text: '', format: '', cancelled: true };
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

/** A file share that keeps every file handed to it, or fails with the error the test sets. */
export class FakeFileShare implements FileShare {
  readonly files: SharedFile[] = [];
  failure: FileShareError | null = null;
  share(file: SharedFile): Promise<void> {
    // The failure stays in force for later calls until the test sets it back to null, and a
    // refused file is not added to `files`.
    if (this.failure !== null) return Promise.reject(this.failure);
    this.files.push(file);
    return Promise.resolve();
  }
}
