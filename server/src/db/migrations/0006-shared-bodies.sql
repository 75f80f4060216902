-- A mail's body stored once for every copy of it. Each recipient's copy used to keep its own
-- quoted-printable HTML and text, about six times the body: a 1 MB body sent to 100 people grew
-- the database by 730 MB. A body is now one row that the messages carrying it count (refs), its
-- text in pieces of a bounded size, so that writing, reading and cutting a body of megabytes
-- each take small steps.
CREATE TABLE bodies (
  id INTEGER PRIMARY KEY,
  -- The messages and pending deliveries that carry this body; at 0 it goes.
  refs INTEGER NOT NULL DEFAULT 0,
  -- 'utf8': the mail's own text, encoded for the wire on the way out. 'qp': kept as an older
  -- data folder stored it (quoted-printable for sent and received mail).
  encoding TEXT NOT NULL CHECK (encoding IN ('utf8', 'qp')),
  html_chars INTEGER NOT NULL,
  text_chars INTEGER NOT NULL,
  -- What the body takes of its owners' storage.
  bytes INTEGER NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX bodies_unused ON bodies(refs, created);
-- part 0 is the HTML, part 1 the plain text; n counts the pieces of a part from 0.
CREATE TABLE body_pieces (
  body_id INTEGER NOT NULL REFERENCES bodies(id) ON DELETE CASCADE,
  part INTEGER NOT NULL,
  n INTEGER NOT NULL,
  data TEXT NOT NULL
);
CREATE UNIQUE INDEX body_pieces_order ON body_pieces(body_id, part, n);

-- The bodies a data folder already holds move over as they were, one piece per part. A draft
-- holds the composer's HTML; sent and received mail its quoted-printable form.
INSERT INTO bodies (id, refs, encoding, html_chars, text_chars, bytes, created)
  SELECT b.seq, 0, CASE WHEN m.folder = 'drafts' THEN 'utf8' ELSE 'qp' END, length(b.html), length(b.text),
    length(CAST(b.html AS BLOB)) + length(CAST(b.text AS BLOB)), m.created
  FROM message_bodies b JOIN messages m ON m.seq = b.seq;
INSERT INTO body_pieces (body_id, part, n, data) SELECT seq, 0, 0, html FROM message_bodies;
INSERT INTO body_pieces (body_id, part, n, data) SELECT seq, 1, 0, text FROM message_bodies;
ALTER TABLE messages ADD COLUMN body_id INTEGER REFERENCES bodies(id);
UPDATE messages SET body_id = seq WHERE seq IN (SELECT id FROM bodies);
UPDATE bodies SET refs = 1;
DROP TABLE message_bodies;
CREATE INDEX messages_body ON messages(body_id);

-- What each owner keeps, counted as it changes, so the room check before a send or an upload
-- reads one row instead of summing the mailbox. A body or a file counts once per owner however
-- many of their messages carry it (one upload attached to a hundred mails is one file).
CREATE TABLE storage_use (
  owner TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  bytes INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE owner_bodies (
  owner TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  body_id INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (owner, body_id)
) WITHOUT ROWID;
CREATE TABLE owner_files (
  owner TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  attachment_id TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (owner, attachment_id)
) WITHOUT ROWID;
-- How many messages carry a file: an upload no message carries counts for its uploader.
ALTER TABLE attachments ADD COLUMN links INTEGER NOT NULL DEFAULT 0;
UPDATE attachments SET links = (SELECT COUNT(*) FROM message_attachments ma WHERE ma.attachment_id = attachments.id);

INSERT INTO owner_bodies (owner, body_id, n)
  SELECT owner, body_id, COUNT(*) FROM messages WHERE body_id IS NOT NULL GROUP BY owner, body_id;
INSERT INTO owner_files (owner, attachment_id, n)
  SELECT m.owner, ma.attachment_id, COUNT(*) FROM message_attachments ma JOIN messages m ON m.seq = ma.msg_seq
  GROUP BY m.owner, ma.attachment_id;
INSERT INTO storage_use (owner, bytes)
  SELECT u.id,
    COALESCE((SELECT SUM(b.bytes) FROM owner_bodies ob JOIN bodies b ON b.id = ob.body_id WHERE ob.owner = u.id), 0)
    + COALESCE((SELECT SUM(a.size) FROM owner_files f JOIN attachments a ON a.id = f.attachment_id WHERE f.owner = u.id), 0)
    + COALESCE((SELECT SUM(a.size) FROM attachments a WHERE a.uploader = u.id AND a.links = 0), 0)
  FROM users u;

CREATE TRIGGER users_storage AFTER INSERT ON users BEGIN
  INSERT OR IGNORE INTO storage_use (owner, bytes) VALUES (NEW.id, 0);
END;

CREATE TRIGGER messages_body_insert AFTER INSERT ON messages WHEN NEW.body_id IS NOT NULL BEGIN
  UPDATE bodies SET refs = refs + 1 WHERE id = NEW.body_id;
  INSERT INTO owner_bodies (owner, body_id, n) VALUES (NEW.owner, NEW.body_id, 1)
    ON CONFLICT (owner, body_id) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER messages_body_delete AFTER DELETE ON messages WHEN OLD.body_id IS NOT NULL BEGIN
  UPDATE owner_bodies SET n = n - 1 WHERE owner = OLD.owner AND body_id = OLD.body_id;
  DELETE FROM owner_bodies WHERE owner = OLD.owner AND body_id = OLD.body_id AND n <= 0;
  UPDATE bodies SET refs = refs - 1 WHERE id = OLD.body_id;
  DELETE FROM bodies WHERE id = OLD.body_id AND refs <= 0;
END;
-- A body first or last held by an owner: the owner's count changes by its size.
CREATE TRIGGER owner_bodies_insert AFTER INSERT ON owner_bodies BEGIN
  UPDATE storage_use SET bytes = bytes + (SELECT bytes FROM bodies WHERE id = NEW.body_id) WHERE owner = NEW.owner;
END;
CREATE TRIGGER owner_bodies_delete AFTER DELETE ON owner_bodies BEGIN
  UPDATE storage_use SET bytes = bytes - COALESCE((SELECT bytes FROM bodies WHERE id = OLD.body_id), 0)
    WHERE owner = OLD.owner;
END;

CREATE TRIGGER attachments_insert AFTER INSERT ON attachments BEGIN
  UPDATE storage_use SET bytes = bytes + NEW.size WHERE owner = NEW.uploader;
END;
CREATE TRIGGER attachments_delete AFTER DELETE ON attachments WHEN OLD.links = 0 BEGIN
  UPDATE storage_use SET bytes = bytes - OLD.size WHERE owner = OLD.uploader;
END;
-- A file carried by no message counts for its uploader; from its first message on, for the
-- owners of the messages that carry it.
CREATE TRIGGER message_files_insert AFTER INSERT ON message_attachments BEGIN
  UPDATE storage_use SET bytes = bytes - (SELECT size FROM attachments WHERE id = NEW.attachment_id)
    WHERE owner = (SELECT uploader FROM attachments WHERE id = NEW.attachment_id AND links = 0);
  UPDATE attachments SET links = links + 1 WHERE id = NEW.attachment_id;
  INSERT INTO owner_files (owner, attachment_id, n)
    SELECT m.owner, NEW.attachment_id, 1 FROM messages m WHERE m.seq = NEW.msg_seq
    ON CONFLICT (owner, attachment_id) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER message_files_delete AFTER DELETE ON message_attachments BEGIN
  UPDATE attachments SET links = links - 1 WHERE id = OLD.attachment_id;
  UPDATE storage_use SET bytes = bytes + (SELECT size FROM attachments WHERE id = OLD.attachment_id)
    WHERE owner = (SELECT uploader FROM attachments WHERE id = OLD.attachment_id AND links = 0);
  UPDATE owner_files SET n = n - 1
    WHERE attachment_id = OLD.attachment_id AND owner = (SELECT owner FROM messages WHERE seq = OLD.msg_seq);
  DELETE FROM owner_files WHERE attachment_id = OLD.attachment_id AND n <= 0;
END;
CREATE TRIGGER owner_files_insert AFTER INSERT ON owner_files BEGIN
  UPDATE storage_use SET bytes = bytes + (SELECT size FROM attachments WHERE id = NEW.attachment_id)
    WHERE owner = NEW.owner;
END;
CREATE TRIGGER owner_files_delete AFTER DELETE ON owner_files BEGIN
  UPDATE storage_use SET bytes = bytes - COALESCE((SELECT size FROM attachments WHERE id = OLD.attachment_id), 0)
    WHERE owner = OLD.owner;
END;

-- Local deliveries of a sent mail, done after the sender's copy is committed and the sender
-- answered, in small batches. A mail waits here with what every copy needs (its own reference
-- to the body, so the sender deleting their copy loses nothing); each recipient's row goes in
-- the same transaction as that recipient's copy, so a restart resumes where it stopped and
-- delivers no copy twice.
CREATE TABLE outgoing (
  id INTEGER PRIMARY KEY,
  sender TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  body_id INTEGER NOT NULL REFERENCES bodies(id),
  -- JSON: from, fromName, to, cc, subject, messageId, inReplyTo, references, created, attachmentIds.
  mail TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE TABLE deliveries (
  outgoing_id INTEGER NOT NULL REFERENCES outgoing(id) ON DELETE CASCADE,
  recipient TEXT NOT NULL,
  -- Set when the recipient's mailbox could not take the mail; told to the sender at the end.
  failed INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (outgoing_id, recipient)
) WITHOUT ROWID;
CREATE TRIGGER outgoing_body_insert AFTER INSERT ON outgoing BEGIN
  UPDATE bodies SET refs = refs + 1 WHERE id = NEW.body_id;
END;
CREATE TRIGGER outgoing_body_delete AFTER DELETE ON outgoing BEGIN
  UPDATE bodies SET refs = refs - 1 WHERE id = OLD.body_id;
  DELETE FROM bodies WHERE id = OLD.body_id AND refs <= 0;
END;

-- The search index keeps only its index, not a second copy of every text it was given: with a
-- body shared by a hundred copies, the copies' search text was most of what they stored.
CREATE VIRTUAL TABLE messages_search USING fts5(owner, subject, body, addrs, content = '', contentless_delete = 1,
  tokenize = 'unicode61 remove_diacritics 2');
INSERT INTO messages_search (rowid, owner, subject, body, addrs)
  SELECT rowid, owner, subject, body, addrs FROM messages_fts;
DROP TABLE messages_fts;
ALTER TABLE messages_search RENAME TO messages_fts;
