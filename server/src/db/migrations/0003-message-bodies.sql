-- Bodies in a table of their own. Megabyte bodies sat in the middle of each message row, so
-- reading the columns after them (preview, unread, created) for a listing walked through every
-- page of the body: ten 4 MB mails made an Inbox page take a tenth of a second.
CREATE TABLE message_bodies (
  seq INTEGER PRIMARY KEY REFERENCES messages(seq) ON DELETE CASCADE,
  html TEXT NOT NULL DEFAULT '',
  text TEXT NOT NULL DEFAULT ''
);
INSERT INTO message_bodies (seq, html, text) SELECT seq, html, text FROM messages;
ALTER TABLE messages DROP COLUMN html;
ALTER TABLE messages DROP COLUMN text;
