/** One position fix, in decimal degrees as the service delivers them. */
export interface PositionFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy?: number;
}

/** A failed position request, with the service's code and message. */
export class PositionError extends Error {
  override readonly name = 'PositionError';
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export interface PositionOptions {
  readonly enableHighAccuracy: boolean;
  readonly timeout: number;
  readonly maximumAge: number;
}

/** Ends a watch: no fix or error of it arrives afterwards. */
export type StopWatch = () => void;

/** The phone's position service. */
export interface Position {
  /** Starts a continuous watch; fixes and errors arrive whenever the service reports them, until stopped. */
  watch(
    options: PositionOptions,
    onFix: (fix: PositionFix) => void,
    onError: (error: PositionError) => void,
  ): StopWatch;
  /** One current position; rejects with PositionError. */
  current(options: PositionOptions): Promise<PositionFix>;
}

/**
 * The fixes of the app's one position watch, for every part of the app that follows the phone (the
 * location form, the map's position marker), so the phone runs one watch whoever listens.
 */
export interface PositionFeed {
  /** The latest fix of the watch, null before the first. */
  latest(): PositionFix | null;
  /** Calls the listener with every later fix; the returned function ends that. */
  subscribe(listener: (fix: PositionFix) => void): () => void;
}
