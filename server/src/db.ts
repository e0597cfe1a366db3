import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS persons (
  old_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sex INTEGER NOT NULL,
  age INTEGER NOT NULL,
  weight INTEGER NOT NULL,
  address TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  password TEXT NOT NULL,
  role INTEGER NOT NULL,
  frozen INTEGER NOT NULL DEFAULT 0,
  nickname TEXT NOT NULL DEFAULT '',
  real_name TEXT NOT NULL DEFAULT '',
  id_card TEXT NOT NULL DEFAULT '',
  age INTEGER NOT NULL DEFAULT 0,
  sex TEXT NOT NULL DEFAULT '',
  head_img TEXT NOT NULL DEFAULT '',
  family_address TEXT NOT NULL DEFAULT '',
  old_id INTEGER REFERENCES persons(old_id)
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  created_at INTEGER NOT NULL,
  ended_at INTEGER,
  end_reason TEXT,
  last_seen_at INTEGER
);
CREATE INDEX IF NOT EXISTS sessions_by_account ON sessions(account_id, ended_at);
CREATE TABLE IF NOT EXISTS sms_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sms_sends (
  phone TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_sends_by_phone ON sms_sends(phone, sent_at);
CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL,
  path TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS articles (
  d_id INTEGER PRIMARY KEY,
  cateid INTEGER NOT NULL,
  d_catename TEXT NOT NULL,
  d_main_title TEXT NOT NULL,
  "desc" TEXT NOT NULL,
  d_pic TEXT NOT NULL,
  d_flag INTEGER NOT NULL DEFAULT 0,
  content TEXT NOT NULL,
  sound_content TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sos_alarms (
  id INTEGER PRIMARY KEY,
  old_id INTEGER NOT NULL REFERENCES persons(old_id),
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  handled_at INTEGER,
  handled_by INTEGER
);
CREATE INDEX IF NOT EXISTS sos_by_person ON sos_alarms(old_id, created_at);
CREATE TABLE IF NOT EXISTS contacts (
  id INTEGER PRIMARY KEY,
  old_id INTEGER NOT NULL REFERENCES persons(old_id),
  account_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  head_img TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS reports (
  id INTEGER PRIMARY KEY,
  old_id INTEGER NOT NULL REFERENCES persons(old_id),
  type INTEGER NOT NULL,
  report_date TEXT NOT NULL,
  week INTEGER NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  score INTEGER NOT NULL,
  comment TEXT NOT NULL,
  advice TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  update_at INTEGER NOT NULL,
  UNIQUE (old_id, report_date)
);
CREATE TABLE IF NOT EXISTS report_reads (
  report_id INTEGER NOT NULL REFERENCES reports(id),
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  read_at INTEGER NOT NULL,
  PRIMARY KEY (report_id, account_id)
);
CREATE TABLE IF NOT EXISTS visits (
  id INTEGER PRIMARY KEY,
  old_id INTEGER NOT NULL REFERENCES persons(old_id),
  remark TEXT NOT NULL,
  sign_image TEXT NOT NULL DEFAULT '',
  visitor TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX IF NOT EXISTS visits_by_person ON visits(old_id, created_at);
CREATE TABLE IF NOT EXISTS help_texts (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS app_versions (
  plattype INTEGER PRIMARY KEY,
  cur_version TEXT NOT NULL,
  up_remark TEXT NOT NULL,
  path TEXT NOT NULL,
  is_force_up INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  type INTEGER NOT NULL,
  content TEXT NOT NULL,
  pictures TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS devices (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id),
  registration_id TEXT,
  platform INTEGER NOT NULL,
  device_id TEXT,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS calls (
  channel TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL,
  peer_account_id INTEGER,
  type INTEGER NOT NULL,
  state TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  answered_at INTEGER,
  ended_at INTEGER,
  duration INTEGER
);
CREATE TABLE IF NOT EXISTS uploads (
  relative_path TEXT PRIMARY KEY,
  account_id INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS readings (
  old_id INTEGER NOT NULL,
  kind INTEGER NOT NULL,
  at INTEGER NOT NULL,
  a REAL NOT NULL,
  b REAL,
  PRIMARY KEY (old_id, kind, at)
) WITHOUT ROWID;
`;

/** Opens (and creates on first use) the database file inside the data folder. */
export function openDb(dataDir: string): Db {
  // Password digests, health readings and feedback: for the server's own
  // user only. SQLite gives its journal files the database file's mode.
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, 'care.db');
  if (fs.existsSync(file)) fs.chmodSync(file, 0o600);
  else fs.writeFileSync(file, '', { mode: 0o600 });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  db.exec(SCHEMA);
  addMissingColumns(db);
  return db;
}

// Columns added after a data folder may first have been made.
const LATER_COLUMNS: Array<[table: string, column: string, type: string]> = [['sessions', 'last_seen_at', 'INTEGER']];

function addMissingColumns(db: Db): void {
  for (const [table, column, type] of LATER_COLUMNS) addColumn(db, table, column, type);
}

/** Adds a column to a table that does not have it yet. */
export function addColumn(db: Db, table: string, column: string, type: string): void {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>;
  if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}
