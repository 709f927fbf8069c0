import type { AppContext } from './context';

/**
 * One feature room's part in start-up. Screens are built (and their handlers attached) when the
 * document is ready; `afterSchema` runs once the schema statements have been requested, so its
 * database work queues behind them; `deviceReady` runs after the device-ready event.
 */
export interface Feature {
  readonly name: string;
  readonly screens?: (ctx: AppContext) => HTMLElement[];
  /** Runs after every screen of every feature is in the document. */
  readonly attach?: (ctx: AppContext) => void;
  readonly afterSchema?: (ctx: AppContext) => void;
  readonly deviceReady?: (ctx: AppContext) => void;
  /** Runs when the user has chosen to close the app, before it closes (kept short: it is waited for). */
  readonly beforeExit?: (ctx: AppContext) => Promise<void>;
}
