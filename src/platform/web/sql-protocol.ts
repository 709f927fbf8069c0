import type { SqlResult, SqlValue } from '../sql';

/** Messages from the page to the database worker. */
export type WorkerRequest =
  | { readonly id: number; readonly type: 'open'; readonly name: string }
  | {
      readonly id: number;
      readonly type: 'exec';
      readonly sql: string;
      readonly params: readonly SqlValue[];
      readonly begin: boolean;
    }
  /** Test builds only: runs whole transactions inside the worker, bypassing the page's queue. */
  | {
      readonly id: number;
      readonly type: 'raw';
      readonly transactions: readonly (readonly RawStatement[])[];
    };

export interface RawStatement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

/** Answers of the database worker. */
export type WorkerAnswer =
  | { readonly id: number; readonly ok: true; readonly result: SqlResult }
  | { readonly id: number; readonly ok: true; readonly opened: true }
  | { readonly id: number; readonly ok: false; readonly message: string; readonly code: number }
  | {
      readonly id: number;
      readonly ok: false;
      readonly openFailure: 'unsupported' | 'version' | 'error';
      readonly message: string;
    };
