-- What a search groups its hits by, in narrow rows of their own. Reading each hit's whole message
-- row (addresses, subject, preview) to learn its conversation made a word found in most mails cost
-- tens of milliseconds. The triggers keep the rows in step with every change of a message,
-- whichever statement makes it, in the same transaction.
CREATE TABLE search_keys (
  seq INTEGER PRIMARY KEY,
  owner TEXT NOT NULL,
  conv_id TEXT NOT NULL,
  created INTEGER NOT NULL
);
INSERT INTO search_keys (seq, owner, conv_id, created)
  SELECT seq, owner, conv_id, created FROM messages WHERE conv_id IS NOT NULL;

-- Counts the changes of each owner's messages, so that a search answer kept in memory is known
-- to be stale. A count only ever grows: a row is never removed, not even with its owner.
CREATE TABLE mailbox_versions (
  owner TEXT PRIMARY KEY,
  version INTEGER NOT NULL
) WITHOUT ROWID;

CREATE TRIGGER messages_search_insert AFTER INSERT ON messages BEGIN
  INSERT INTO search_keys (seq, owner, conv_id, created)
    SELECT NEW.seq, NEW.owner, NEW.conv_id, NEW.created WHERE NEW.conv_id IS NOT NULL;
  INSERT INTO mailbox_versions (owner, version) VALUES (NEW.owner, 1)
    ON CONFLICT (owner) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER messages_search_delete AFTER DELETE ON messages BEGIN
  DELETE FROM search_keys WHERE seq = OLD.seq;
  INSERT INTO mailbox_versions (owner, version) VALUES (OLD.owner, 1)
    ON CONFLICT (owner) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER messages_search_update AFTER UPDATE OF owner, conv_id, created ON messages BEGIN
  DELETE FROM search_keys WHERE seq = OLD.seq;
  INSERT INTO search_keys (seq, owner, conv_id, created)
    SELECT NEW.seq, NEW.owner, NEW.conv_id, NEW.created WHERE NEW.conv_id IS NOT NULL;
  INSERT INTO mailbox_versions (owner, version) VALUES (OLD.owner, 1)
    ON CONFLICT (owner) DO UPDATE SET version = version + 1;
  INSERT INTO mailbox_versions (owner, version) VALUES (NEW.owner, 1)
    ON CONFLICT (owner) DO UPDATE SET version = version + 1;
END;
