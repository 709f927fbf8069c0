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

/** The phone's position service. */
export interface Position {
  /** Starts a continuous watch; fixes and errors arrive whenever the service reports them. */
  watch(
    options: PositionOptions,
    onFix: (fix: PositionFix) => void,
    onError: (error: PositionError) => void,
  ): void;
  /** One current position; rejects with PositionError. */
  current(options: PositionOptions): Promise<PositionFix>;
}
