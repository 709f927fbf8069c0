import type { PlannedStatement, SqlResult, SqlValue } from '../sql';

/** Messages from the page to the database worker. */
export type WorkerRequest =
  | { readonly id: number; readonly type: 'open'; readonly name: string }
  | {
      readonly id: number;
      readonly type: 'exec';
      readonly sql: string;
      readonly params: readonly SqlValue[];
      readonly begin: boolean;
      /** The statement is its transaction's last: COMMIT follows it in the same step. */
      readonly commit?: boolean;
    }
  /**
   * Whole transactions run back to back, each committed before the next begins. Transaction k is
   * answered under id + k as soon as it has committed or failed, so the page hears of the first
   * while the worker is still writing the next.
   */
  | {
      readonly id: number;
      readonly type: 'planned';
      readonly transactions: readonly (readonly PlannedStatement[])[];
    }
  /** The whole database as a file image, by SQLite's own serialisation. */
  | { readonly id: number; readonly type: 'export' }
  /** Test builds only: runs whole transactions inside the worker, bypassing the page's queue. */
  | {
      readonly id: number;
      readonly type: 'raw';
      readonly transactions: readonly (readonly RawStatement[])[];
      /** Send back the rows of the last statement too (to time a read with its transfer). */
      readonly keepRows?: boolean;
    };

export interface RawStatement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

/** Answers of the database worker. */
export type WorkerAnswer =
  | { readonly id: number; readonly ok: true; readonly result: SqlResult }
  | { readonly id: number; readonly ok: true; readonly results: readonly SqlResult[] }
  | { readonly id: number; readonly ok: true; readonly opened: true }
  | { readonly id: number; readonly ok: true; readonly file: Uint8Array }
  | { readonly id: number; readonly ok: false; readonly message: string; readonly code: number }
  | {
      readonly id: number;
      readonly ok: false;
      readonly openFailure: 'unsupported' | 'version' | 'error';
      readonly message: string;
    };
