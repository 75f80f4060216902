-- What each message takes of its owner's storage: its bodies and the files it carries.
ALTER TABLE messages ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
UPDATE messages SET bytes =
  (SELECT length(CAST(b.html AS BLOB)) + length(CAST(b.text AS BLOB)) FROM message_bodies b WHERE b.seq = messages.seq)
  + COALESCE((SELECT SUM(a.size) FROM message_attachments ma JOIN attachments a ON a.id = ma.attachment_id
      WHERE ma.msg_seq = messages.seq), 0);
CREATE INDEX attachments_created ON attachments(created);
CREATE INDEX attachments_uploader ON attachments(uploader);
CREATE INDEX tokens_expires ON tokens(expires);
