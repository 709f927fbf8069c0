/** The body text of a request that ran out of time, shown after "error:" like any failed call. */
export const TEXT_NO_ANSWER = 'The server did not answer in time.';

/** How long a request may take: a base allowance plus the time its body needs at a slow rate. */
export interface TimeLimits {
  /** Milliseconds every request gets, whatever its size. */
  readonly baseMs: number;
  /** The slowest upload rate still counted as working, in bytes per second. */
  readonly bytesPerSecond: number;
  /**
   * The slowest answer still counted as arriving, in bytes per second on average: an answer that
   * keeps coming is read past the limit only as far as its bytes at this rate allow, so a server
   * that sends a byte now and then cannot hold a call open for good.
   */
  readonly answerBytesPerSecond: number;
}

/**
 * Twenty seconds for an ordinary call; a large upload document gets one more second for every
 * 16 KB it carries, the rate of a poor mobile connection, so a slow but working upload is not cut.
 * An answer may go on past the limit at 1 KB a second, slower than any working mobile connection.
 */
export const DEFAULT_TIME_LIMITS: TimeLimits = {
  baseMs: 20_000,
  bytesPerSecond: 16 * 1024,
  answerBytesPerSecond: 1024,
};

/** The time limit of a request whose body has this many bytes. */
export function timeLimitFor(bodyBytes: number, limits: TimeLimits = DEFAULT_TIME_LIMITS): number {
  return limits.baseMs + Math.ceil((bodyBytes / limits.bytesPerSecond) * 1000);
}

/** A request that got no complete answer within its time limit. */
export class TimeLimitError extends Error {
  override readonly name = 'TimeLimitError';
  constructor(readonly limitMs: number) {
    super(TEXT_NO_ANSWER);
  }
}

/**
 * Milliseconds on a clock that only moves forward, as time passes: the phone's wall clock may be
 * set while an answer arrives (network time after a reboot, a change by hand), which must neither
 * cut the answer off nor deny it its extension.
 */
export const elapsedClock = (): number => performance.now();

/**
 * Runs `work` with an abort signal that fires after `limitMs`, and rejects with TimeLimitError
 * then. The limit covers the whole exchange handed in (connection, headers and the body read), so
 * a server that sends its headers and then stalls is cut off as well. `arriving(ms)` tells that
 * the answer is still coming: the limit then ends no sooner than `ms` from now, so a long answer
 * on a slow network is read whole while a silent server is still cut off.
 */
export async function withTimeLimit<T>(
  limitMs: number,
  work: (signal: AbortSignal, arriving: (ms: number) => void) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let deadline = elapsedClock() + limitMs;
  let expire: (error: TimeLimitError) => void = () => undefined;
  // The race settles the call even where the work does not listen to its signal.
  const expiry = new Promise<never>((_resolve, reject) => {
    expire = reject;
  });
  const arm = (): void => {
    clearTimeout(timer);
    timer = setTimeout(
      () => {
        const error = new TimeLimitError(limitMs);
        expire(error);
        controller.abort(error);
      },
      Math.max(0, deadline - elapsedClock()),
    );
  };
  const arriving = (ms: number): void => {
    const later = elapsedClock() + ms;
    if (later <= deadline) return;
    deadline = later;
    arm();
  };
  arm();
  try {
    return await Promise.race([work(controller.signal, arriving), expiry]);
  } finally {
    clearTimeout(timer);
  }
}
