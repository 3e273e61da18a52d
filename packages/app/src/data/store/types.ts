// The shapes through which every statement of the local store runs.

/** A value bound to a "?" placeholder. */
export type StoreValue = string | number | null;

/** A result row, keyed by column name. */
export type StoreRow = Record<string, unknown>;

export interface RunResult {
  /** Rows changed by the statement. */
  changes: number;
  lastInsertRowId: number;
}

/** The statements of one connection, without the gate: what a transaction body receives. */
export interface StoreHandle {
  /** Runs SQL text as it stands, possibly several statements. */
  exec(sql: string): Promise<void>;
  /** Runs one statement with positional parameters. */
  run(sql: string, params?: readonly StoreValue[]): Promise<RunResult>;
  /** Runs one statement and reads every row. */
  all<R extends StoreRow = StoreRow>(sql: string, params?: readonly StoreValue[]): Promise<R[]>;
  /**
   * Runs `body` with each statement text prepared once and kept until `body` ends, then finalised (a
   * finalising failure fails the call when `body` succeeded). For bodies that run the same few statements
   * many times, such as a batch of frames; where the engine offers no such thing, it is absent.
   */
  reusingStatements?<T>(body: () => Promise<T>): Promise<T>;
}

/** The store's database interface: every operation passes through the driver's one-at-a-time gate. */
export interface StoreDriver extends StoreHandle {
  /** Runs `body` between BEGIN and COMMIT as one operation of the gate; ROLLBACK when it fails. */
  transaction<T>(body: (handle: StoreHandle) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** An open database as the engine offers it, before the gate: statements plus close. */
export interface StoreConnection extends StoreHandle {
  close(): Promise<void>;
}
