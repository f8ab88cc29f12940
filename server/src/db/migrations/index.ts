import { CHANGES } from './changes';
import { SCHEMA } from './schema';
import type { Migration } from './types';

// Append only: a migration that has shipped is never edited, a change gets a new version. Each
// version is written for both engines, so either one ends at the same schema.
export const MIGRATIONS: Migration[] = [SCHEMA, ...CHANGES];
