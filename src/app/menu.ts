/*
 * Holds the side menu's fixed entries in three groups, tying a title and an icon name to the route
 * the menu sets as root.
 */
import type { RouteName } from './navigator';

export interface MenuEntry {
  title: string;
  component: RouteName;
  /**
   * A name that registerMenuIcons registers, such as "filing".
   */
  icon: string;
  /**
   * Handed to the navigator only for "MailsListPage", as the folder to open: Draft gives "drafts".
   * For other routes the menu ignores it.
   */
  titleNav: string;
}

export const FOLDER_ENTRIES: readonly MenuEntry[] = [
  { title: 'Inbox', icon: 'filing', component: 'MailsListPage', titleNav: 'inbox' },
  { title: 'Starred', icon: 'star-outline', component: 'MailsListPage', titleNav: 'starred' },
  { title: 'Sent', icon: 'send', component: 'MailsListPage', titleNav: 'sent' },
  { title: 'Draft', icon: 'clipboard', component: 'MailsListPage', titleNav: 'drafts' },
  { title: 'Trash', icon: 'trash', component: 'MailsListPage', titleNav: 'trash' },
];

export const ACCOUNT_ENTRIES: readonly MenuEntry[] = [
  { title: 'Account', icon: 'contact', component: 'AccountPage', titleNav: 'Account' },
  { title: 'Settings', icon: 'settings', component: 'SettingPage', titleNav: 'Setting' },
];

export const LOGOUT_ENTRY: MenuEntry = {
  title: 'Logout',
  icon: 'power',
  component: 'LogoutComponent',
  titleNav: 'Logout',
};
