// The PostgreSQL schema, one migration a step, run in order at start; a database remembers the
// steps it has taken. A step once released is never changed: a new one is added after it.

export const MIGRATIONS: string[] = [
  `CREATE TABLE documents (
     kind TEXT NOT NULL,
     ref BIGINT NOT NULL,
     body TEXT NOT NULL,
     updated_at BIGINT NOT NULL,
     PRIMARY KEY (kind, ref)
   );
   CREATE TABLE comments (
     id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     category BIGINT NOT NULL,
     author TEXT NOT NULL,
     email TEXT NOT NULL,
     email_key TEXT NOT NULL,
     body TEXT NOT NULL,
     lang TEXT NOT NULL,
     client_ip TEXT NOT NULL,
     created_at BIGINT NOT NULL,
     report_count INTEGER NOT NULL DEFAULT 0,
     approved BOOLEAN NOT NULL DEFAULT FALSE
   );
   CREATE INDEX comments_by_category ON comments (category, created_at DESC, id DESC);
   CREATE INDEX comments_by_email_key ON comments (email_key);
   CREATE TABLE reports (
     comment_id BIGINT NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
     device TEXT NOT NULL,
     created_at BIGINT NOT NULL,
     PRIMARY KEY (comment_id, device)
   );
   CREATE TABLE blocks (
     device TEXT NOT NULL,
     email TEXT NOT NULL,
     created_at BIGINT NOT NULL,
     PRIMARY KEY (device, email)
   );
   CREATE TABLE banned_emails (
     email TEXT PRIMARY KEY,
     created_at BIGINT NOT NULL
   );`,
  // A comment's hidden state is kept with it, so that the list and its count read one index.
  `ALTER TABLE comments ADD COLUMN hidden BOOLEAN NOT NULL DEFAULT FALSE;
   DROP INDEX comments_by_category;
   CREATE INDEX comments_listed ON comments (category, hidden, created_at DESC, id DESC);`,
  // Each category's list version, moved by the database itself in the transaction of every change
  // to what the category lists, so that a page kept in memory can tell whether it still holds.
  `CREATE TABLE comment_versions (
     category BIGINT PRIMARY KEY,
     version BIGINT NOT NULL
   );
   INSERT INTO comment_versions (category, version) SELECT DISTINCT category, 1 FROM comments;
   CREATE FUNCTION comments_bump_version() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_OP <> 'INSERT' THEN
       INSERT INTO comment_versions AS v (category, version) VALUES (OLD.category, 1)
         ON CONFLICT (category) DO UPDATE SET version = v.version + 1;
     END IF;
     IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.category <> OLD.category) THEN
       INSERT INTO comment_versions AS v (category, version) VALUES (NEW.category, 1)
         ON CONFLICT (category) DO UPDATE SET version = v.version + 1;
     END IF;
     RETURN NULL;
   END $$;
   CREATE TRIGGER comments_version_on_insert_delete AFTER INSERT OR DELETE ON comments
     FOR EACH ROW EXECUTE FUNCTION comments_bump_version();
   CREATE TRIGGER comments_version_on_update AFTER UPDATE ON comments
     FOR EACH ROW WHEN ((OLD.hidden, OLD.category, OLD.author, OLD.body, OLD.email, OLD.email_key, OLD.created_at)
                        IS DISTINCT FROM
                        (NEW.hidden, NEW.category, NEW.author, NEW.body, NEW.email, NEW.email_key, NEW.created_at))
     EXECUTE FUNCTION comments_bump_version();`,
  // Every change to a category's list or to a device's marks is announced on a channel once it
  // commits, so that each server process can drop what it keeps without reading a table.
  `CREATE INDEX reports_by_device ON reports (device, comment_id);
   CREATE OR REPLACE FUNCTION comments_bump_version() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_OP <> 'INSERT' THEN
       INSERT INTO comment_versions AS v (category, version) VALUES (OLD.category, 1)
         ON CONFLICT (category) DO UPDATE SET version = v.version + 1;
       PERFORM pg_notify('comment_changes', 'c' || OLD.category);
     END IF;
     IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.category <> OLD.category) THEN
       INSERT INTO comment_versions AS v (category, version) VALUES (NEW.category, 1)
         ON CONFLICT (category) DO UPDATE SET version = v.version + 1;
       PERFORM pg_notify('comment_changes', 'c' || NEW.category);
     END IF;
     RETURN NULL;
   END $$;
   CREATE FUNCTION marks_notify() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_OP <> 'INSERT' THEN PERFORM pg_notify('comment_changes', 'd' || OLD.device); END IF;
     IF TG_OP <> 'DELETE' THEN PERFORM pg_notify('comment_changes', 'd' || NEW.device); END IF;
     RETURN NULL;
   END $$;
   CREATE TRIGGER reports_notify AFTER INSERT OR UPDATE OR DELETE ON reports
     FOR EACH ROW EXECUTE FUNCTION marks_notify();
   CREATE TRIGGER blocks_notify AFTER INSERT OR UPDATE OR DELETE ON blocks
     FOR EACH ROW EXECUTE FUNCTION marks_notify();`,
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
     id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     created_at BIGINT NOT NULL,
     comments INTEGER NOT NULL,
     reports INTEGER NOT NULL,
     blocks INTEGER NOT NULL,
     comment_ids BIGINT[] NOT NULL
   );`,
  // Secrets the server makes itself and keeps with the data it protects (the pseudonyms' key), and
  // the pseudonyms made under an earlier secret, which apps may still hold, with their addresses.
  `CREATE TABLE server_secrets (name TEXT PRIMARY KEY, value TEXT NOT NULL);
   CREATE TABLE former_pseudonyms (email_key TEXT PRIMARY KEY, email TEXT NOT NULL);`,
  // Each category's count of listed comments is kept beside its version, by the same trigger, so
  // that a list answer does not count the category's comments.
  `ALTER TABLE comment_versions ADD COLUMN listed BIGINT NOT NULL DEFAULT 0;
   UPDATE comment_versions v SET listed = (SELECT count(*) FROM comments c WHERE c.category = v.category AND NOT c.hidden);
   CREATE OR REPLACE FUNCTION comments_bump_version() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_OP <> 'INSERT' THEN
       INSERT INTO comment_versions AS v (category, version, listed) VALUES (OLD.category, 1, 0)
         ON CONFLICT (category) DO UPDATE SET version = v.version + 1, listed = v.listed - (NOT OLD.hidden)::int;
       PERFORM pg_notify('comment_changes', 'c' || OLD.category);
     END IF;
     IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.category <> OLD.category) THEN
       INSERT INTO comment_versions AS v (category, version, listed) VALUES (NEW.category, 1, (NOT NEW.hidden)::int)
         ON CONFLICT (category) DO UPDATE SET version = v.version + 1, listed = v.listed + (NOT NEW.hidden)::int;
       PERFORM pg_notify('comment_changes', 'c' || NEW.category);
     ELSIF TG_OP = 'UPDATE' THEN
       UPDATE comment_versions SET listed = listed + (NOT NEW.hidden)::int WHERE category = NEW.category;
     END IF;
     RETURN NULL;
   END $$;`,
  // Inserts move their categories' versions (and listed counts) once a statement, not once a
  // row: the inserts that share a commit come in one statement, and each row's move of the same
  // version row was a new row version to write and to lock.
  `DROP TRIGGER comments_version_on_insert_delete ON comments;
   CREATE TRIGGER comments_version_on_delete AFTER DELETE ON comments
     FOR EACH ROW EXECUTE FUNCTION comments_bump_version();
   CREATE FUNCTION comments_bump_inserted() RETURNS trigger LANGUAGE plpgsql AS $$
   DECLARE
     cat BIGINT;
     n BIGINT;
   BEGIN
     FOR cat, n IN SELECT category, count(*) FILTER (WHERE NOT hidden) FROM added GROUP BY category ORDER BY 1 LOOP
       INSERT INTO comment_versions AS v (category, version, listed) VALUES (cat, 1, n)
         ON CONFLICT (category) DO UPDATE SET version = v.version + 1, listed = v.listed + n;
       PERFORM pg_notify('comment_changes', 'c' || cat);
     END LOOP;
     RETURN NULL;
   END $$;
   CREATE TRIGGER comments_version_on_insert AFTER INSERT ON comments
     REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION comments_bump_inserted();`,
  // A category's version and listed count were one row that every insert moved and kept locked
  // until it committed, so that the inserts of every process committed one after the other. They
  // are now spread over slot rows: a writer moves the slot of its own connection (its backend's
  // number modulo the slots), so that writers on other connections rarely meet; the version is the
  // sum of the slots' changes, which every committed change moves up, and the count the sum of
  // theirs. The view keeps the former table's name and columns for the readers. An existing
  // database keeps its versions and counts, in slot 0. Inserts of a transaction that announces
  // them itself notify nothing in it (see the insert trigger).
  `CREATE TABLE comment_list_slots (
     category BIGINT NOT NULL,
     slot INTEGER NOT NULL,
     changes BIGINT NOT NULL,
     listed BIGINT NOT NULL,
     PRIMARY KEY (category, slot)
   );
   INSERT INTO comment_list_slots (category, slot, changes, listed)
     SELECT category, 0, version, listed FROM comment_versions;
   DROP TABLE comment_versions;
   CREATE VIEW comment_versions AS
     SELECT category, sum(changes)::bigint AS version, sum(listed)::bigint AS listed
       FROM comment_list_slots GROUP BY category;
   CREATE FUNCTION comment_list_moved(cat BIGINT, n BIGINT) RETURNS void LANGUAGE sql AS $$
     INSERT INTO comment_list_slots AS s (category, slot, changes, listed)
       VALUES (cat, pg_backend_pid() % 16, 1, n)
       ON CONFLICT (category, slot) DO UPDATE SET changes = s.changes + 1, listed = s.listed + n
   $$;
   CREATE OR REPLACE FUNCTION comments_bump_version() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_OP = 'DELETE' THEN
       PERFORM comment_list_moved(OLD.category, -(NOT OLD.hidden)::int);
       PERFORM pg_notify('comment_changes', 'c' || OLD.category);
     ELSIF NEW.category = OLD.category THEN
       PERFORM comment_list_moved(NEW.category, (NOT NEW.hidden)::int - (NOT OLD.hidden)::int);
       PERFORM pg_notify('comment_changes', 'c' || NEW.category);
     ELSE
       PERFORM comment_list_moved(OLD.category, -(NOT OLD.hidden)::int);
       PERFORM comment_list_moved(NEW.category, (NOT NEW.hidden)::int);
       PERFORM pg_notify('comment_changes', 'c' || OLD.category);
       PERFORM pg_notify('comment_changes', 'c' || NEW.category);
     END IF;
     RETURN NULL;
   END $$;
   CREATE OR REPLACE FUNCTION comments_bump_inserted() RETURNS trigger LANGUAGE plpgsql AS $$
   DECLARE
     cat BIGINT;
     n BIGINT;
   BEGIN
     FOR cat, n IN SELECT category, count(*) FILTER (WHERE NOT hidden) FROM added GROUP BY category ORDER BY 1 LOOP
       PERFORM comment_list_moved(cat, n);
       -- A notifying transaction holds one lock of the whole cluster through its commit's flush, so
       -- that the inserts of every process would commit one after the other: the server's store
       -- announces its batches of inserts once committed instead, and says so for the transaction.
       IF current_setting('content_server.announces_inserts', true) IS DISTINCT FROM 'on' THEN
         PERFORM pg_notify('comment_changes', 'c' || cat);
       END IF;
     END LOOP;
     RETURN NULL;
   END $$;`,
  // A batch of fans' sends decided and written in one call, so that each send waits on the
  // database once instead of once for its repeat key, once for the limit with the ban, once for
  // its commit and once for its announcement. Request i is its comment's columns at i, its limit
  // keys k[f[i]] to k[f[i + 1] - 1], the folded address the ban list is asked about (NULL: none),
  // whether its text holds a watched word, and whether its client has gone. In order, as the route
  // decides one send: a repeat key already stored gives that comment ('repeated') and counts
  // nothing; the rest are counted (rate_take), then refused past the limit ('limited'), for a
  // banned address ('banned') or a watched word ('watched'); the counts commit there (the rate
  // table is unlogged and nothing else is written: no flush), so that their rows are not held
  // locked through the writes'. A gone client's send is counted but not written ('gone'). The
  // rest are written in one statement under ids taken beforehand (each row known by its id), and
  // committed: 'new', or 'repeated' when a send under the same key was written meanwhile; a batch
  // whose statement fails is written again row by row, so that a bad row fails alone ('failed: '
  // and the reason). Then the categories are announced in a transaction of their own (a notifying
  // transaction holds one lock of the whole cluster through its flush), which commits before the
  // call returns: every comment answered as written has been announced to the other processes.
  `CREATE PROCEDURE post_comments(
     INOUT outcomes TEXT[], INOUT ids BIGINT[],
     p_category BIGINT[], p_author TEXT[], p_email TEXT[], p_email_key TEXT[], p_body TEXT[], p_lang TEXT[],
     p_client_ip TEXT[], p_created_at BIGINT[], p_device TEXT[], p_send_key TEXT[],
     p_ban_key TEXT[], p_watched BOOLEAN[], p_gone BOOLEAN[],
     p_scope TEXT, p_keys TEXT[], p_firsts INTEGER[], p_now BIGINT, p_window BIGINT, p_limit INTEGER)
   LANGUAGE plpgsql AS $$
   DECLARE
     n INTEGER := coalesce(array_length(p_category, 1), 0);
     counted INTEGER[] := '{}';
     k TEXT[] := '{}';
     f INTEGER[] := '{1}';
     allowed BOOLEAN[];
     banned TEXT[];
     todo INTEGER[] := '{}';
     written BIGINT[] := '{}';
     seq REGCLASS := pg_get_serial_sequence('comments', 'id')::regclass;
     stored BIGINT;
     found_keys TEXT[];
     found_ids BIGINT[];
     j INTEGER;
   BEGIN
     outcomes := array_fill(NULL::TEXT, ARRAY[n]);
     ids := array_fill(NULL::BIGINT, ARRAY[n]);
     -- The comments already stored under the batch's repeat keys, in one read.
     SELECT coalesce(array_agg(c.send_key), '{}'), coalesce(array_agg(c.id), '{}') INTO found_keys, found_ids
       FROM comments c WHERE c.send_key = ANY (p_send_key);
     FOR i IN 1..n LOOP
       j := array_position(found_keys, p_send_key[i]);
       IF j IS NOT NULL THEN
         outcomes[i] := 'repeated';
         ids[i] := found_ids[j];
         CONTINUE;
       END IF;
       counted := counted || i;
       k := k || p_keys[p_firsts[i]:p_firsts[i + 1] - 1];
       f := f || (f[array_length(f, 1)] + p_firsts[i + 1] - p_firsts[i]);
     END LOOP;
     IF array_length(counted, 1) > 0 THEN
       allowed := rate_take(p_scope, k, f, p_now, p_window, p_limit);
       banned := ARRAY(SELECT b.email FROM banned_emails b WHERE b.email = ANY (p_ban_key));
       FOR r IN 1..array_length(counted, 1) LOOP
         j := counted[r];
         IF NOT allowed[r] THEN
           outcomes[j] := 'limited';
         ELSIF p_ban_key[j] = ANY (banned) THEN
           outcomes[j] := 'banned';
         ELSIF p_watched[j] THEN
           outcomes[j] := 'watched';
         ELSIF p_gone[j] THEN
           outcomes[j] := 'gone';
         ELSE
           todo := todo || j;
         END IF;
       END LOOP;
     END IF;
     COMMIT;
     IF array_length(todo, 1) IS NULL THEN
       RETURN;
     END IF;
     -- Taken once the counts have committed: a sequence's move is logged, and would make that
     -- commit wait for a flush.
     FOREACH j IN ARRAY todo LOOP
       ids[j] := nextval(seq);
     END LOOP;
     PERFORM set_config('content_server.announces_inserts', 'on', true);
     BEGIN
       WITH put AS (
         INSERT INTO comments (id, category, author, email, email_key, body, lang, client_ip, created_at, device, send_key)
         OVERRIDING SYSTEM VALUE
         SELECT ids[u.r], p_category[u.r], p_author[u.r], p_email[u.r], p_email_key[u.r], p_body[u.r], p_lang[u.r],
                p_client_ip[u.r], p_created_at[u.r], p_device[u.r], p_send_key[u.r]
           FROM unnest(todo) AS u(r)
         ON CONFLICT (send_key) WHERE send_key IS NOT NULL DO NOTHING
         RETURNING id)
       SELECT coalesce(array_agg(put.id), '{}') INTO written FROM put;
     EXCEPTION WHEN OTHERS THEN
       written := '{}';
       FOREACH j IN ARRAY todo LOOP
         BEGIN
           INSERT INTO comments (id, category, author, email, email_key, body, lang, client_ip, created_at, device, send_key)
           OVERRIDING SYSTEM VALUE
           VALUES (ids[j], p_category[j], p_author[j], p_email[j], p_email_key[j], p_body[j], p_lang[j],
                   p_client_ip[j], p_created_at[j], p_device[j], p_send_key[j])
           ON CONFLICT (send_key) WHERE send_key IS NOT NULL DO NOTHING;
           IF FOUND THEN
             written := written || ids[j];
           END IF;
         EXCEPTION WHEN OTHERS THEN
           outcomes[j] := 'failed: ' || SQLERRM;
         END;
       END LOOP;
     END;
     FOREACH j IN ARRAY todo LOOP
       CONTINUE WHEN outcomes[j] IS NOT NULL;
       IF ids[j] = ANY (written) THEN
         outcomes[j] := 'new';
       ELSE
         -- Written meanwhile under the same key, by another batch or earlier in this one: this
         -- statement sees what has committed since.
         SELECT c.id INTO stored FROM comments c WHERE c.send_key = p_send_key[j];
         IF stored IS NULL THEN
           outcomes[j] := 'failed: a repeat key conflicted with no comment';
         ELSE
           outcomes[j] := 'repeated';
           ids[j] := stored;
         END IF;
       END IF;
     END LOOP;
     COMMIT;
     PERFORM pg_notify('comment_changes', 'c' || c)
        FROM (SELECT DISTINCT p_category[u.r] AS c FROM unnest(todo) AS u(r)) x;
   END $$;`,
];
