export interface Migration {
  version: number;
  /** SQLite. */
  sql: string;
  /** The same step for PostgreSQL. */
  postgres: string;
}
