-- Version 1: the first schema, which every data folder made so far already has.
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  firstname TEXT NOT NULL DEFAULT '',
  lastname TEXT NOT NULL DEFAULT '',
  phone TEXT UNIQUE,
  pw_salt BLOB NOT NULL,
  pw_hash BLOB NOT NULL,
  pw_n INTEGER NOT NULL,
  avatar TEXT,
  created INTEGER NOT NULL
);
CREATE TABLE tokens (
  hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  expires INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens(user_id);
CREATE TABLE codes (
  id INTEGER PRIMARY KEY,
  purpose TEXT NOT NULL,
  account TEXT NOT NULL,
  sent_to TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  payload TEXT,
  tries INTEGER NOT NULL DEFAULT 0,
  expires INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
CREATE INDEX codes_account ON codes(purpose, account);
CREATE TABLE conversations (
  id TEXT PRIMARY KEY,
  owner TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  subject TEXT NOT NULL,
  starred INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
CREATE INDEX conversations_owner ON conversations(owner);
CREATE TABLE messages (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  owner TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  conv_id TEXT REFERENCES conversations(id) ON DELETE CASCADE,
  folder TEXT NOT NULL CHECK (folder IN ('inbox', 'sent', 'drafts', 'trash')),
  prev_folder TEXT,
  message_id TEXT NOT NULL,
  in_reply_to TEXT NOT NULL DEFAULT '',
  refs TEXT NOT NULL DEFAULT '',
  from_addr TEXT NOT NULL,
  from_name TEXT NOT NULL DEFAULT '',
  to_list TEXT NOT NULL DEFAULT '[]',
  cc_list TEXT NOT NULL DEFAULT '[]',
  bcc_list TEXT NOT NULL DEFAULT '[]',
  subject TEXT NOT NULL DEFAULT '',
  html TEXT NOT NULL DEFAULT '',
  text TEXT NOT NULL DEFAULT '',
  preview TEXT NOT NULL DEFAULT '',
  unread INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
CREATE INDEX messages_conv ON messages(conv_id, created);
CREATE INDEX messages_owner_folder ON messages(owner, folder, created);
CREATE INDEX messages_owner_mid ON messages(owner, message_id);
CREATE TABLE conv_folders (
  conv_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  folder TEXT NOT NULL,
  owner TEXT NOT NULL,
  last_date INTEGER NOT NULL,
  PRIMARY KEY (conv_id, folder)
);
CREATE INDEX conv_folders_list ON conv_folders(owner, folder, last_date DESC, conv_id);
CREATE TABLE attachments (
  id TEXT PRIMARY KEY,
  uploader TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  filename TEXT NOT NULL,
  contenttype TEXT NOT NULL,
  size INTEGER NOT NULL,
  stored TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE TABLE message_attachments (
  msg_seq INTEGER NOT NULL REFERENCES messages(seq) ON DELETE CASCADE,
  attachment_id TEXT NOT NULL REFERENCES attachments(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (msg_seq, attachment_id)
);
CREATE INDEX message_attachments_att ON message_attachments(attachment_id);
CREATE TABLE push_tokens (
  token TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sub_type TEXT NOT NULL,
  device_uuid TEXT NOT NULL DEFAULT '',
  device_serial TEXT NOT NULL DEFAULT '',
  device_version TEXT NOT NULL DEFAULT '',
  platform TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL
);
CREATE INDEX push_tokens_user ON push_tokens(user_id);
-- Everyone a user has exchanged mail with, for the composer's contact search.
CREATE TABLE correspondents (
  owner TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  email TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  last_seen INTEGER NOT NULL,
  PRIMARY KEY (owner, email)
);
-- The owner column holds the owner's id as a token, so the index itself scopes a search.
CREATE VIRTUAL TABLE messages_fts USING fts5(owner, subject, body, addrs, tokenize = 'unicode61 remove_diacritics 2');
