/**
 * Holds the SQLite schema as an ordered list of numbered steps, from the first tables to the
 * changes made to them. The `migrate` function in `database.ts` walks the list in array order when
 * a database is opened and runs the steps whose number is above the highest one recorded in
 * `schema_migrations`. Each step builds on the tables the earlier ones left behind, so version 2
 * can alter `customers` and `uploads` only because version 1 created them.
 */
export interface Migration {
  /**
   * Must be unique and rise along the list, because only the highest recorded number is compared.
   * A new database counts as 0 and runs 1 and then 2; one at 1 runs only 2. A step added later
   * with a number at or below the recorded maximum is skipped without an error.
   */
  version: number;
  sql: string;
}

// Append only: a migration that has shipped is never edited, a change gets a new version.
export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    sql: `
CREATE TABLE stores (
  id INTEGER PRIMARY KEY,
  store_code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  chain TEXT,
  description TEXT,
  address_line1 TEXT,
  address_line2 TEXT,
  postal_code TEXT,
  city TEXT,
  state_region TEXT,
  country_code TEXT,
  latitude REAL,
  longitude REAL,
  contact_name TEXT,
  phone TEXT,
  email TEXT,
  always_open INTEGER NOT NULL DEFAULT 0,
  open_at TEXT,
  close_at TEXT,
  is_active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE beacon_protocols (
  id INTEGER PRIMARY KEY,
  eddystone_service_uuid TEXT NOT NULL
);

CREATE TABLE beacon_protocol_namespaces (
  protocol_id INTEGER NOT NULL REFERENCES beacon_protocols(id) ON DELETE CASCADE,
  namespace_id TEXT NOT NULL,
  PRIMARY KEY (protocol_id, namespace_id)
);

CREATE TABLE beacons (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  name TEXT,
  location_label TEXT,
  mac_id TEXT UNIQUE,
  namespace_id TEXT NOT NULL,
  instance_id TEXT NOT NULL UNIQUE,
  tx_power INTEGER NOT NULL DEFAULT -59,
  rssi_enter_threshold INTEGER NOT NULL DEFAULT -85,
  rssi_exit_threshold INTEGER NOT NULL DEFAULT -95,
  exit_hold_ms INTEGER NOT NULL DEFAULT 4000,
  send_enter_notification INTEGER NOT NULL DEFAULT 1,
  send_exit_notification INTEGER NOT NULL DEFAULT 1,
  announce_voice_on_detect INTEGER NOT NULL DEFAULT 0,
  announce_voice_on_exit INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1,
  is_testing INTEGER NOT NULL DEFAULT 0,
  latitude REAL,
  longitude REAL
);

CREATE TABLE beacon_messages (
  beacon_id INTEGER NOT NULL REFERENCES beacons(id) ON DELETE CASCADE,
  language TEXT NOT NULL CHECK (language IN ('en', 'no')),
  location TEXT,
  welcome TEXT,
  away TEXT,
  PRIMARY KEY (beacon_id, language)
);

CREATE TABLE customers (
  id TEXT PRIMARY KEY,
  name TEXT,
  impairment_status TEXT,
  language TEXT,
  first_seen_at TEXT NOT NULL,
  last_seen_at TEXT NOT NULL
);

CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  prefix TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  uploaded_by TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  customer_id TEXT NOT NULL REFERENCES customers(id),
  sender_type TEXT NOT NULL CHECK (sender_type IN ('user', 'admin')),
  sender_name TEXT,
  message_type TEXT NOT NULL CHECK (message_type IN ('text', 'image')),
  message TEXT NOT NULL DEFAULT '',
  attachment_url TEXT,
  impairment_status TEXT,
  language TEXT,
  read_at TEXT,
  inserted_at TEXT NOT NULL,
  unsent INTEGER NOT NULL DEFAULT 0,
  unsent_at TEXT,
  unsent_by TEXT
);
CREATE INDEX messages_by_customer ON messages (customer_id, store_id, id);

CREATE TABLE calls (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  customer_id TEXT NOT NULL REFERENCES customers(id),
  room TEXT NOT NULL UNIQUE,
  initiated_by TEXT NOT NULL CHECK (initiated_by IN ('user', 'admin')),
  state TEXT NOT NULL CHECK (state IN ('ringing', 'active', 'rejected', 'cancelled', 'ended')),
  created_at TEXT NOT NULL,
  answered_at TEXT,
  ended_at TEXT,
  end_reason TEXT
);
CREATE INDEX calls_by_customer ON calls (customer_id, store_id);
`,
  },
  {
    version: 2,
    // Customers are bound to their device's secret on first use; staff uploads get their own mark
    // instead of a name a customer id could also take.
    sql: `
ALTER TABLE customers ADD COLUMN secret_hash TEXT;
ALTER TABLE uploads ADD COLUMN by_staff INTEGER NOT NULL DEFAULT 0;
UPDATE uploads SET by_staff = 1, uploaded_by = NULL WHERE uploaded_by = 'staff';
`,
  },
];
