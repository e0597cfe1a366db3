import type Database from 'better-sqlite3';

// The SQLite file as the parts of the server not yet in the store's
// repositories use it; the store opens it and its migrations make the schema.

export type Db = Database.Database;
