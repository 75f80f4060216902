/**
 * Every key the app writes in the phone's key-value storage, in one place, so
 * that a new screen cannot pick a name that another already uses.
 */
export const STORAGE_KEYS = {
  /** The signed-in user (`CurrentUser`); on native builds it lives in the Keychain / Keystore. */
  currentUser: 'current_user',
  /** A tapped push notification waiting for the next mail list. */
  tappedNotification: 'notif_data',
  /** The registration waiting for its SMS code (`RegistrationDraft`). */
  registerData: 'mirdan_register_data',
  /** The password reset waiting for its code (`PasswordResetRequest`). */
  forgotPassRequest: 'mirdan_forgot_pass_request',
  /** A browser's stand-in for the device identifier. */
  installationId: 'mirdan_installation_id',
  /** A browser's own push token. */
  pushToken: 'mirdan_push_token',
  /** "off" once new-mail notifications were turned off on this installation; kept across sign-ins. */
  notifications: 'mirdan_notifications',
  /** "light" or "dark" when the person chose one over the phone's setting. */
  theme: 'mirdan_theme',
  /** "always" once remote images were set to load in every mail; asked for otherwise. */
  remoteImages: 'mirdan_remote_images',
  /** The senders whose mail loads its remote images without asking, as a JSON list of addresses. */
  remoteImageSenders: 'mirdan_remote_image_senders',
} as const;

/** The prefix under which the secure store of native builds files its entries. */
export const SECURE_KEY_PREFIX = 'mirdan_';
