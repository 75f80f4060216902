/** The listings the mail list asks for; "search" looks across the whole mailbox. */
export type MailListType = 'inbox' | 'starred' | 'sent' | 'drafts' | 'trash' | 'search';

export interface MailAttachment {
  filename: string;
  contenttype: string;
  /** Bytes. */
  size: number;
  /** Complete address from which the file is downloaded with the token. */
  urlpath: string;
  /** The service may add members; attachment records are sent back with all of them. */
  [member: string]: unknown;
}

export interface ConvUser {
  /** "/public/profilepictures/default-avatar.png" means the person has no picture of their own. */
  avatar: string;
  email: string;
  firstname?: string;
  lastname?: string;
}

/** One row of a listing: a conversation, or in the Draft folder a draft message. */
export interface MailSummary {
  _id: string;
  /** Draft folder only: the conversation the draft belongs to; empty or absent for a new mail. */
  convid?: string;
  subject: string;
  textbody: string;
  htmlbody: string;
  /** Drafts only, when true: `htmlbody` is only the start of the draft; the whole comes from `getBody`. */
  bodycut?: boolean;
  date: string;
  count: number;
  attachments?: MailAttachment[];
  convusers: ConvUser[];
  starred: boolean;
  unread: boolean;
  to?: string[];
  cc?: string[];
  bcc?: string[];
}

/** `result` of a listing; `data` null is how an empty folder or search arrives. */
export interface ListingPage {
  data: MailSummary[] | null;
  current_page: number;
  last_page: number;
  /** How full the mailbox is, in bytes; a service without it says nothing of it. */
  storage?: { used: number; limit: number };
}

export interface MailMessage {
  id: string;
  /** "drafts" for an unsent draft of the conversation. */
  type: string;
  from: { email: string; avatar?: string };
  to?: string[];
  cc?: string[];
  bcc?: string[];
  subject: string;
  htmlbody: string;
  textbody: string;
  /** When true the bodies are only their start; the whole comes from `getBody`. A service without the flag sends them whole. */
  bodycut?: boolean;
  created: string;
  attachments?: MailAttachment[];
  'in-reply-to'?: string[];
  references?: string[];
}

export interface MailConversation {
  _id: string;
  subject: string;
  starred: boolean;
  count: number;
  /** Oldest first; drafts of replies are among them. */
  convmessages: MailMessage[];
}

/**
 * The body of a send or a draft save. A member the composer has no value for
 * (no subject given or typed) is left out; a send passes a null `convid` on.
 */
export interface OutgoingMail {
  msgid: string;
  convid?: string | null;
  to: string;
  cc: string;
  bcc: string;
  subject?: string;
  body: string;
  replyto?: string;
  references?: string;
  attachment: MailAttachment[];
  embed: unknown[];
}

/** The service's draft of an answer or a forward to one message. */
export interface PreparedReply {
  convid: string;
  msgid?: string;
  to: string[];
  cc: string[];
  bcc: string[];
  subject: string;
  htmlbody: string;
  replyto: string;
  references: string;
  attachments: MailAttachment[];
  date: string;
  from: string;
  /** `htmlbody` holds only the start of a long mail... */
  bodycut?: boolean;
  /** ...whose whole body is this many bytes. */
  bodysize?: number;
}

export interface ContactEntry {
  email: string;
  name?: string;
  nik?: string;
  avatar?: string;
}

/** `result` of `getBody`: one message's whole bodies, in the form its conversation carries them. */
export interface WholeBody {
  id: string;
  htmlbody: string;
  textbody: string;
}

/** `result` of a draft save: the id under which the draft is now stored. */
export interface SavedDraft {
  msgid: string;
}
