// The SQLite schema, one migration a step, run in order at start; a database remembers the
// steps it has taken. A step once released is never changed: a new one is added after it.

export const MIGRATIONS: string[] = [
  `CREATE TABLE documents (
     kind TEXT NOT NULL,
     ref INTEGER NOT NULL,
     body TEXT NOT NULL,
     updated_at INTEGER NOT NULL,
     PRIMARY KEY (kind, ref)
   );
   CREATE TABLE comments (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     category INTEGER NOT NULL,
     author TEXT NOT NULL,
     email TEXT NOT NULL,
     email_key TEXT NOT NULL,
     body TEXT NOT NULL,
     lang TEXT NOT NULL,
     client_ip TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     report_count INTEGER NOT NULL DEFAULT 0,
     approved INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX comments_by_category ON comments (category, created_at DESC, id DESC);
   CREATE INDEX comments_by_email_key ON comments (email_key);
   CREATE TABLE reports (
     comment_id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
     device TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     PRIMARY KEY (comment_id, device)
   );
   CREATE TABLE blocks (
     device TEXT NOT NULL,
     email TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     PRIMARY KEY (device, email)
   );
   CREATE TABLE banned_emails (
     email TEXT PRIMARY KEY,
     created_at INTEGER NOT NULL
   );`,
  // A comment's hidden state is kept with it, so that the list and its count read one index.
  `ALTER TABLE comments ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
   DROP INDEX comments_by_category;
   CREATE INDEX comments_listed ON comments (category, hidden, created_at DESC, id DESC);`,
  // Each category's list version, moved by the database itself in the transaction of every change
  // to what the category lists, so that a page kept in memory can tell whether it still holds.
  `CREATE TABLE comment_versions (
     category INTEGER PRIMARY KEY,
     version INTEGER NOT NULL
   );
   INSERT INTO comment_versions (category, version) SELECT DISTINCT category, 1 FROM comments;
   CREATE TRIGGER comments_version_on_insert AFTER INSERT ON comments BEGIN
     INSERT OR IGNORE INTO comment_versions (category, version) VALUES (NEW.category, 0);
     UPDATE comment_versions SET version = version + 1 WHERE category = NEW.category;
   END;
   CREATE TRIGGER comments_version_on_delete AFTER DELETE ON comments BEGIN
     UPDATE comment_versions SET version = version + 1 WHERE category = OLD.category;
   END;
   CREATE TRIGGER comments_version_on_update AFTER UPDATE ON comments
     WHEN OLD.hidden IS NOT NEW.hidden OR OLD.category IS NOT NEW.category OR OLD.author IS NOT NEW.author
       OR OLD.body IS NOT NEW.body OR OLD.email IS NOT NEW.email OR OLD.email_key IS NOT NEW.email_key
       OR OLD.created_at IS NOT NEW.created_at
   BEGIN
     INSERT OR IGNORE INTO comment_versions (category, version) VALUES (NEW.category, 0);
     UPDATE comment_versions SET version = version + 1 WHERE category IN (OLD.category, NEW.category);
   END;`,
  // A device's reports are read whole, to be kept in memory with the device.
  "CREATE INDEX reports_by_device ON reports (device, comment_id);",
  // Reports keep the client address (network) they came from: a comment is hidden only by reports
  // of enough distinct devices from enough distinct addresses. Reports made before this counted one
  // address each, so that what they hid stays hidden.
  `ALTER TABLE reports ADD COLUMN client_ip TEXT NOT NULL DEFAULT '';
   UPDATE reports SET client_ip = 'legacy:' || device;
   ALTER TABLE comments ADD COLUMN report_ips INTEGER NOT NULL DEFAULT 0;
   UPDATE comments SET report_ips = report_count;
   CREATE INDEX reports_by_address ON reports (comment_id, client_ip);`,
  // A comment remembers the device that sent it (so that the device can delete its data) and the
  // sender's repeat key, stored once: a send repeated after an unknown outcome stores nothing new.
  // Deletions are recorded for the moderators, without what was deleted.
  `ALTER TABLE comments ADD COLUMN device TEXT NOT NULL DEFAULT '';
   ALTER TABLE comments ADD COLUMN send_key TEXT;
   CREATE UNIQUE INDEX comments_by_send_key ON comments (send_key) WHERE send_key IS NOT NULL;
   CREATE INDEX comments_by_device ON comments (device) WHERE device <> '';
   CREATE TABLE data_deletions (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     created_at INTEGER NOT NULL,
     comments INTEGER NOT NULL,
     reports INTEGER NOT NULL,
     blocks INTEGER NOT NULL,
     comment_ids TEXT NOT NULL
   );`,
  // Secrets the server makes itself and keeps with the data it protects (the pseudonyms' key), and
  // the pseudonyms made under an earlier secret, which apps may still hold, with their addresses.
  `CREATE TABLE server_secrets (name TEXT PRIMARY KEY, value TEXT NOT NULL);
   CREATE TABLE former_pseudonyms (email_key TEXT PRIMARY KEY, email TEXT NOT NULL);`,
  // Each category's count of listed comments is kept beside its version, by the same triggers, so
  // that a list answer does not count the category's comments.
  `ALTER TABLE comment_versions ADD COLUMN listed INTEGER NOT NULL DEFAULT 0;
   UPDATE comment_versions SET listed =
     (SELECT count(*) FROM comments c WHERE c.category = comment_versions.category AND c.hidden = 0);
   DROP TRIGGER comments_version_on_insert;
   DROP TRIGGER comments_version_on_delete;
   DROP TRIGGER comments_version_on_update;
   CREATE TRIGGER comments_version_on_insert AFTER INSERT ON comments BEGIN
     INSERT OR IGNORE INTO comment_versions (category, version) VALUES (NEW.category, 0);
     UPDATE comment_versions SET version = version + 1, listed = listed + (NEW.hidden = 0)
      WHERE category = NEW.category;
   END;
   CREATE TRIGGER comments_version_on_delete AFTER DELETE ON comments BEGIN
     UPDATE comment_versions SET version = version + 1, listed = listed - (OLD.hidden = 0)
      WHERE category = OLD.category;
   END;
   CREATE TRIGGER comments_version_on_update AFTER UPDATE ON comments
     WHEN OLD.hidden IS NOT NEW.hidden OR OLD.category IS NOT NEW.category OR OLD.author IS NOT NEW.author
       OR OLD.body IS NOT NEW.body OR OLD.email IS NOT NEW.email OR OLD.email_key IS NOT NEW.email_key
       OR OLD.created_at IS NOT NEW.created_at
   BEGIN
     INSERT OR IGNORE INTO comment_versions (category, version) VALUES (NEW.category, 0);
     UPDATE comment_versions SET version = version + 1 WHERE category IN (OLD.category, NEW.category);
     UPDATE comment_versions SET listed = listed - (OLD.hidden = 0) WHERE category = OLD.category;
     UPDATE comment_versions SET listed = listed + (NEW.hidden = 0) WHERE category = NEW.category;
   END;`,
];
