/*
 * Gives each screen name the navigator uses a path segment and a function that fetches the
 * screen's class. Reading the table loads nothing: an import() runs when its load is called, and a
 * module already loaded is not evaluated again.
 */
import type { Type } from '@angular/core';
import type { RouteName } from './navigator';

export interface RouteEntry {
  /** The screen's address in the app's deep-link path. */
  readonly segment: string;
  /** Each screen is its own chunk, fetched the first time it opens. */
  readonly load: () => Promise<Type<unknown>>;
}

/**
 * The Record over RouteName makes the compiler refuse a missing or unknown name. Segments are
 * written out because they do not follow from the names: PopListPage has "popdetail".
 */
export const ROUTES: Readonly<Record<RouteName, RouteEntry>> = {
  AccountPage: {
    segment: 'account',
    // Picks the class out of the loaded module, so callers get the component itself. The path is a
    // literal so that the bundler can split the screen off.
    load: () => import('../pages/account/account.page').then((m) => m.AccountPage),
  },
  ForgotpasswordPage: {
    segment: 'forgotpassword',
    load: () => import('../pages/forgotpassword/forgotpassword.page').then((m) => m.ForgotpasswordPage),
  },
  ResetPage: {
    segment: 'reset',
    load: () => import('../pages/forgotpassword/reset/reset.page').then((m) => m.ResetPage),
  },
  LoginPage: { segment: 'login', load: () => import('../pages/login/login.page').then((m) => m.LoginPage) },
  LogoutComponent: {
    segment: 'logout',
    load: () => import('../pages/logout/logout.component').then((m) => m.LogoutComponent),
  },
  MailsComposeComponent: {
    segment: 'compose',
    load: () => import('../pages/mails/compose/mails-compose.component').then((m) => m.MailsComposeComponent),
  },
  MailsDetailComponent: {
    segment: 'detail',
    load: () => import('../pages/mails/detail/mails-detail.component').then((m) => m.MailsDetailComponent),
  },
  PopListPage: {
    segment: 'popdetail',
    load: () => import('../pages/mails/popover/pop-list.page').then((m) => m.PopListPage),
  },
  MailsListPage: {
    segment: 'mails',
    load: () => import('../pages/mails/list/mails-list.page').then((m) => m.MailsListPage),
  },
  RegisterPage: {
    segment: 'register',
    load: () => import('../pages/register/register.page').then((m) => m.RegisterPage),
  },
  VerifyPage: {
    segment: 'verify',
    load: () => import('../pages/register/verify/verify.page').then((m) => m.VerifyPage),
  },
  SettingPage: {
    segment: 'setting',
    load: () => import('../pages/setting/setting.page').then((m) => m.SettingPage),
  },
};
