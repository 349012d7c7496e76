import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type DB = Database.Database;

/**
 * Runs at every open, and IF NOT EXISTS leaves present tables as they are: a column added here
 * won't reach an existing database without an ALTER TABLE. Flags such as `open` are integers, 0 or
 * 1. UNIQUE still admits many NULLs, so several users may lack a `username`. The key of `votes`
 * allows one vote per user and request.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL UNIQUE,
  username TEXT UNIQUE,
  email TEXT NOT NULL DEFAULT '',
  full_name TEXT NOT NULL DEFAULT '',
  mobile_number TEXT NOT NULL DEFAULT '',
  city_subscriber_id INTEGER NOT NULL DEFAULT 498,
  accept_marketing INTEGER NOT NULL DEFAULT 0,
  registered INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS work_requests (
  id INTEGER PRIMARY KEY,
  code TEXT UNIQUE,
  reporter_id INTEGER NOT NULL REFERENCES users(id),
  type_id INTEGER NOT NULL,
  type_description TEXT NOT NULL,
  org_unit_id INTEGER NOT NULL,
  description TEXT NOT NULL,
  address TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  status_index INTEGER NOT NULL,
  status_description TEXT NOT NULL,
  system_status TEXT NOT NULL,
  open INTEGER NOT NULL,
  private_flag INTEGER NOT NULL DEFAULT 0,
  custom_icon TEXT NOT NULL,
  created_date INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS work_requests_reporter ON work_requests(reporter_id, open);
CREATE TABLE IF NOT EXISTS status_history (
  id INTEGER PRIMARY KEY,
  work_request_id INTEGER NOT NULL REFERENCES work_requests(id),
  status_description TEXT NOT NULL,
  timestamp INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS status_history_request ON status_history(work_request_id);
CREATE TABLE IF NOT EXISTS notes (
  id INTEGER PRIMARY KEY,
  work_request_id INTEGER NOT NULL REFERENCES work_requests(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  note_type_description TEXT NOT NULL,
  note_text TEXT NOT NULL,
  timestamp INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS notes_request ON notes(work_request_id);
CREATE TABLE IF NOT EXISTS attachments (
  id INTEGER PRIMARY KEY,
  work_request_id INTEGER NOT NULL REFERENCES work_requests(id),
  file_name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS attachments_request ON attachments(work_request_id);
CREATE TABLE IF NOT EXISTS votes (
  work_request_id INTEGER NOT NULL REFERENCES work_requests(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (work_request_id, user_id)
);
CREATE INDEX IF NOT EXISTS votes_user ON votes(user_id);
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  work_request_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  custom_icon TEXT NOT NULL,
  created_date INTEGER NOT NULL,
  read INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS notifications_user ON notifications(user_id, read);
CREATE TABLE IF NOT EXISTS support_calls (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  contact_name TEXT NOT NULL,
  contact_number TEXT NOT NULL,
  address TEXT NOT NULL,
  body TEXT NOT NULL,
  subject TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS push_tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  channel TEXT NOT NULL,
  device_token TEXT NOT NULL,
  device_type TEXT NOT NULL,
  device_id TEXT NOT NULL,
  device_model TEXT NOT NULL,
  device_os TEXT NOT NULL,
  app_version TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (user_id, channel, device_token)
);
`;

/** Opens (creating on first start) the database in `dataDir`. */
export function openDatabase(dataDir: string): DB {
  // Must come first, since SQLite creates a missing file but not a missing folder; `recursive`
  // also makes `dataDir` itself and accepts folders that exist.
  fs.mkdirSync(path.join(dataDir, 'attachments'), { recursive: true });
  const db = new Database(path.join(dataDir, 'civicmanager.db'));
  // Write-ahead logging lets reads go on during a write, and keeps -wal and -shm files beside the
  // database while it is in use.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // SQLite holds this per connection, not in the file; without enforcement, the REFERENCES clauses
  // would not stop a note for a nonexistent work request.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}

/**
 * Only builds the path, so id 7 gives attachments/7.bin whether or not that file exists.
 */
export function attachmentPath(dataDir: string, id: number): string {
  // The stored name is the row id only, never a name the client sent.
  return path.join(dataDir, 'attachments', `${id}.bin`);
}
