/** How long the app shows what it shows: every notice, prompt and wait of the screens, in one place. */

/** A confirmation ("Email sent", "Restore email") stays this long at the bottom of the screen. */
export const NOTICE_MS = 2000;
/** A failure stays a little longer than a confirmation: it asks the person to do something. */
export const FAILURE_NOTICE_MS = 4000;
/** "Moved to trash" offers its "Undo" this long. */
export const UNDO_MS = 5000;
/** The notice of a mail that just arrived. */
export const NEW_MAIL_MS = 5000;
/** "Press exit to close"; a second press within it closes nothing and shows nothing. */
export const EXIT_PROMPT_MS = 2000;
/** A request not answered by then is told to be slow, though its reply is still taken. */
export const SLOW_REPLY_MS = 15_000;
/** The list's refresher closes this long after the pull, whether or not the reply is in. */
export const REFRESH_CLOSE_MS = 2000;
/** A failed pull to refresh asks the person to do something: the system toast's long length. */
export const REFRESH_FAILED_MS = 3500;
/** The list's endless-scroll trigger is released this long after it fired. */
export const MORE_RELEASE_MS = 1000;
