import type { MailAttachment, MailListType } from '../services/api/mail-types';

/**
 * The navigation contract: the route names, what each route is opened with,
 * and the navigator the screens move by. It imports no screen, so a screen,
 * the side menu or a test reads it without the route table and its chunks.
 */

/** Recipients as openers hand them over: a list whose elements may each hold several comma-separated addresses. */
export type GivenRecipients = readonly (string | null | undefined)[] | string | null | undefined;

/**
 * What the mail list, the conversation and its popover open the composer with.
 * Only these members are read: an opener's `body` or singular `attachment` is not.
 */
export interface ComposeParams {
  /** The stored draft being edited; absent for a mail never saved. */
  msgid?: string;
  convid?: string | null;
  to?: GivenRecipients;
  cc?: GivenRecipients;
  bcc?: GivenRecipients;
  subject?: string;
  /** For answers and forwards the opener has already put the quoted mail in it. */
  htmlbody?: string;
  replyto?: string;
  references?: string;
  /** "Reply", "Reply All", "Forward"; none gives "Compose". */
  title?: string;
  attachments?: MailAttachment[] | null;
  /** "listdrafts" when a draft was opened from the Draft folder. */
  fromPage?: string;
  /** The opener has only the start of the stored draft's body (`msgid`): the composer reads it whole first. */
  bodycut?: boolean;
  /** The phone's record of a mail being written, when the composer continues one. */
  keptKey?: string;
  /** The answered or forwarded mail's sender: whether its quoted pictures load without asking. */
  from?: string;
}

/** What the mail list hands the conversation screen. */
export interface DetailParams {
  _id?: string;
  type?: MailListType | string;
  /** Only with `type` "search": the search text to return to. */
  query?: string;
}

/** What the mail list is opened with: a folder name, a record from the detail or compose screen, or a search. */
export type MailsListParam =
  string | { backfrom?: 'listdrafts' | 'afterdiscard' | string; type?: string; query?: string } | null | undefined;

/** What the conversation opens its actions popover with. */
export interface PopListParams {
  /** The message the answers are for. */
  id: string;
  /** The conversation's draft id; empty when it has none. */
  draft: string;
}

/** Each route by name, with the parameter its screen is opened with (`undefined`: none). */
export interface RouteParams {
  AccountPage: undefined;
  ForgotpasswordPage: undefined;
  ResetPage: undefined;
  LoginPage: undefined;
  LogoutComponent: undefined;
  MailsComposeComponent: ComposeParams;
  MailsDetailComponent: DetailParams;
  PopListPage: PopListParams;
  MailsListPage: MailsListParam;
  RegisterPage: undefined;
  VerifyPage: undefined;
  SettingPage: undefined;
}

export type RouteName = keyof RouteParams;

/** A route's parameter, given when its screen needs one and left out when it has none. */
export type ParamOf<N extends RouteName> = undefined extends RouteParams[N]
  ? [param?: RouteParams[N]]
  : [param: RouteParams[N]];

/** Screens read their navigation parameter from this input, unchanged. */
export const NAV_PARAM = 'navParam';

/** The navigation stack as the screens see it: every move is by route name, with that route's parameter. */
export abstract class Navigator {
  abstract setRoot<N extends RouteName>(name: N, ...param: ParamOf<N>): Promise<void>;
  abstract push<N extends RouteName>(name: N, ...param: ParamOf<N>): Promise<void>;
  abstract pop(): Promise<void>;
  abstract popToRoot(): Promise<void>;
  /** Takes the named screen out of the stack wherever it stands. */
  abstract remove(name: RouteName): Promise<void>;
  /** How many screens the stack holds. */
  abstract length(): Promise<number>;
}
