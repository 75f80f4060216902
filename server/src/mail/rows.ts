// The mail tables' rows as SQLite hands them back; records.ts turns them into what the client reads.

/** Where a message is filed. */
export const FOLDERS = ['inbox', 'sent', 'drafts', 'trash'] as const;
/** What a listing shows: a folder, the starred conversations, or a search's hits. */
export const LIST_TYPES = ['inbox', 'starred', 'sent', 'drafts', 'trash', 'search'] as const;

export type Folder = (typeof FOLDERS)[number];
export type ListType = (typeof LIST_TYPES)[number];

export interface UserRow {
  id: string;
  email: string;
  firstname: string;
  lastname: string;
  avatar: string | null;
}

export interface ConversationRow {
  id: string;
  subject: string;
  starred: number;
}

export interface MessageRow {
  seq: number;
  id: string;
  owner: string;
  conv_id: string | null;
  folder: Folder;
  message_id: string;
  in_reply_to: string;
  refs: string;
  from_addr: string;
  from_name: string;
  to_list: string;
  cc_list: string;
  bcc_list: string;
  subject: string;
  /** The body this message carries (bodies are shared by the copies of one mail). */
  body_id: number | null;
  unread: number;
  created: number;
}

/** The columns a listing row needs of each message of a conversation; bodies only of the latest. */
export type MessageHead = Pick<
  MessageRow,
  'seq' | 'id' | 'folder' | 'from_addr' | 'from_name' | 'to_list' | 'unread' | 'created'
>;

/** A pending local delivery: the mail every copy is made from. */
export interface OutgoingRow {
  id: number;
  sender: string;
  body_id: number;
  mail: string;
}

export interface FolderStat {
  folder: Folder;
  last: number;
  n: number;
}

export interface AttachmentRow {
  id: string;
  filename: string;
  contenttype: string;
  size: number;
}

export interface StoredAttachmentRow extends AttachmentRow {
  stored: string;
}

/** The columns of a new message, lists as JSON text. */
export type NewMessageRow = Omit<MessageRow, 'seq'> & { preview: string };

export const parseList = (json: string): string[] => JSON.parse(json) as string[];
