import type { Migration } from './types';

// What each version after the first schema changed, oldest first; a new version goes at the end.
export const CHANGES: Migration[] = [
  {
    version: 2,
    // Customers are bound to their device's secret on first use; staff uploads get their own mark
    // instead of a name a customer id could also take.
    sql: `
ALTER TABLE customers ADD COLUMN secret_hash TEXT;
ALTER TABLE uploads ADD COLUMN by_staff INTEGER NOT NULL DEFAULT 0;
UPDATE uploads SET by_staff = 1, uploaded_by = NULL WHERE uploaded_by = 'staff';
`,
    // PostgreSQL mode keeps the image bytes beside their row, so every instance can serve them.
    postgres: `
ALTER TABLE customers ADD COLUMN secret_hash TEXT;
ALTER TABLE uploads ADD COLUMN by_staff INTEGER NOT NULL DEFAULT 0;
UPDATE uploads SET by_staff = 1, uploaded_by = NULL WHERE uploaded_by = 'staff';
CREATE TABLE upload_blobs (
  name TEXT PRIMARY KEY REFERENCES uploads(name) ON DELETE CASCADE,
  bytes BYTEA NOT NULL
);
`,
  },
  {
    version: 3,
    // Access facts of a store: null where the store has not said. Arrivals live only for a visit
    // (and a day at most), so they sit in their own table that is emptied as visits end.
    sql: `
ALTER TABLE stores ADD COLUMN step_free_entrance INTEGER;
ALTER TABLE stores ADD COLUMN hearing_loop INTEGER;
ALTER TABLE stores ADD COLUMN guide_dogs_welcome INTEGER;
ALTER TABLE stores ADD COLUMN large_print_labels INTEGER;
ALTER TABLE stores ADD COLUMN assistance_from TEXT;
ALTER TABLE stores ADD COLUMN assistance_to TEXT;
ALTER TABLE stores ADD COLUMN quiet_from TEXT;
ALTER TABLE stores ADD COLUMN quiet_to TEXT;
CREATE TABLE arrivals (
  store_id INTEGER NOT NULL REFERENCES stores(id),
  customer_id TEXT NOT NULL REFERENCES customers(id),
  location TEXT,
  impairment_status TEXT,
  language TEXT,
  arrived_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  PRIMARY KEY (store_id, customer_id)
);
CREATE INDEX arrivals_by_expiry ON arrivals (expires_at);
`,
    postgres: `
ALTER TABLE stores ADD COLUMN step_free_entrance INTEGER;
ALTER TABLE stores ADD COLUMN hearing_loop INTEGER;
ALTER TABLE stores ADD COLUMN guide_dogs_welcome INTEGER;
ALTER TABLE stores ADD COLUMN large_print_labels INTEGER;
ALTER TABLE stores ADD COLUMN assistance_from TEXT;
ALTER TABLE stores ADD COLUMN assistance_to TEXT;
ALTER TABLE stores ADD COLUMN quiet_from TEXT;
ALTER TABLE stores ADD COLUMN quiet_to TEXT;
CREATE TABLE arrivals (
  store_id INTEGER NOT NULL REFERENCES stores(id),
  customer_id TEXT NOT NULL REFERENCES customers(id),
  location TEXT,
  impairment_status TEXT,
  language TEXT,
  arrived_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  PRIMARY KEY (store_id, customer_id)
);
CREATE INDEX arrivals_by_expiry ON arrivals (expires_at);
`,
  },
  {
    version: 4,
    // An image message keeps the upload's name only; its address is built from the service's own
    // public origin when answering, so no stored host, query or fragment ever reaches a browser.
    // Earlier addresses give up their name when they had one of ours, and are dropped either way.
    sql: `
ALTER TABLE messages ADD COLUMN attachment_name TEXT;
UPDATE messages SET attachment_name = substr(attachment_url, instr(attachment_url, '/uploads/') + 9)
  WHERE attachment_url IS NOT NULL AND instr(attachment_url, '/uploads/') > 0;
UPDATE messages SET attachment_name = NULL WHERE attachment_name = '' OR attachment_name GLOB '*[^a-z0-9_.-]*';
UPDATE messages SET attachment_url = NULL;
CREATE INDEX messages_by_attachment ON messages (attachment_name) WHERE attachment_name IS NOT NULL;
`,
    postgres: `
ALTER TABLE messages ADD COLUMN attachment_name TEXT;
UPDATE messages SET attachment_name = substring(attachment_url from '^https?://[^/?#]+/uploads/([a-z0-9_-]{1,32}-[0-9a-f-]{36}\\.(?:png|jpg|gif|webp))$')
  WHERE attachment_url IS NOT NULL;
UPDATE messages SET attachment_url = NULL;
CREATE INDEX messages_by_attachment ON messages (attachment_name) WHERE attachment_name IS NOT NULL;
`,
  },
  {
    version: 5,
    // The app names each message it sends, and sends the same name again when it retries; one
    // message per name and sender in a conversation, so a retry answers the stored message.
    sql: `
ALTER TABLE messages ADD COLUMN client_id TEXT;
CREATE UNIQUE INDEX messages_by_client_id ON messages (customer_id, sender_type, client_id) WHERE client_id IS NOT NULL;
`,
    postgres: `
ALTER TABLE messages ADD COLUMN client_id TEXT;
CREATE UNIQUE INDEX messages_by_client_id ON messages (customer_id, sender_type, client_id) WHERE client_id IS NOT NULL;
`,
  },
  {
    version: 6,
    // The iBeacon frame a store's beacon sends beside its Eddystone one, so an iPhone can be woken
    // for its region; null where the beacon sends none.
    sql: `
ALTER TABLE beacons ADD COLUMN uuid TEXT;
ALTER TABLE beacons ADD COLUMN major INTEGER;
ALTER TABLE beacons ADD COLUMN minor INTEGER;
`,
    postgres: `
ALTER TABLE beacons ADD COLUMN uuid TEXT;
ALTER TABLE beacons ADD COLUMN major INTEGER;
ALTER TABLE beacons ADD COLUMN minor INTEGER;
`,
  },
  {
    version: 7,
    // A message may only name an upload that is still there when it is stored: the sweep of unsent
    // uploads can run between the sender's check and the insert. SQLite writes one statement at a
    // time, so a check in the insert itself is enough; a retry of a stored message is let through
    // to be answered as before.
    sql: `
CREATE TRIGGER messages_attachment_upload BEFORE INSERT ON messages
  WHEN NEW.attachment_name IS NOT NULL
    AND NOT EXISTS (SELECT 1 FROM uploads WHERE name = NEW.attachment_name)
    AND NOT EXISTS (SELECT 1 FROM messages WHERE client_id = NEW.client_id AND customer_id = NEW.customer_id AND sender_type = NEW.sender_type)
BEGIN
  SELECT RAISE(ABORT, 'message attachment is gone');
END;
`,
    // On PostgreSQL the insert and the sweep's delete can both run at once under READ COMMITTED: the
    // foreign key locks the upload row for the insert, so one of the two fails instead of both
    // winning. Messages stored before this may name uploads long gone; they are left as they are.
    postgres: `
ALTER TABLE messages ADD CONSTRAINT messages_attachment_upload
  FOREIGN KEY (attachment_name) REFERENCES uploads(name) NOT VALID;
`,
  },
];
