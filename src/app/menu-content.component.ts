/*
 * Feeds the side menu's template from signals and turns a chosen entry into a change of root
 * screen. The header's user is a copy taken from the session when the component starts and again
 * after each truthy update. Choosing an entry waits for the menu to close before the root is set,
 * and the close event also resets the toggled flag.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, type OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { SideMenu } from './side-menu';
import { LetterAvatar } from '../components/letter-avatar/letter-avatar.component';
import { SessionService } from '../services/session.service';
import { registerMenuIcons } from './icons';
import { ACCOUNT_ENTRIES, FOLDER_ENTRIES, LOGOUT_ENTRY, type MenuEntry } from './menu';
import { Navigator } from './navigator';

interface HeaderUser {
  email: string;
  fullname: string;
  avatar: string;
}

/** What the side menu shows: who is signed in, the folders, and behind the header the account entries. */
@Component({
  selector: 'app-menu-content',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonContent, IonList, IonItem, IonIcon, IonLabel, LetterAvatar],
  templateUrl: './menu-content.component.html',
  styleUrl: './menu-content.component.scss',
  // The app has one menu, and Ionic's menu events bubble up to the document.
  host: { '(document:ionDidClose)': 'onClose()' },
})
export class MenuContentComponent implements OnInit {
  private readonly session = inject(SessionService);
  private readonly navigator = inject(Navigator);
  private readonly menu = inject(SideMenu);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly pages = signal<readonly MenuEntry[]>(FOLDER_ENTRIES);
  protected readonly accountPages = ACCOUNT_ENTRIES;
  protected readonly logoutPage = LOGOUT_ENTRY;
  protected readonly toggled = signal(false);
  protected readonly user = signal<HeaderUser>({ email: '', fullname: '', avatar: '' });

  constructor() {
    registerMenuIcons();
  }

  ngOnInit(): void {
    // Fills the header at once, without waiting for the first update.
    this.setUser();
    this.session
      .watchUser()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((updated) => {
        // The emitted value only tells that something changed; the user itself is read from the
        // session again. A falsy one leaves the header as it is.
        if (updated) this.setUser();
      });
  }

  private setUser(): void {
    const stored = this.session.user();
    // Absent fields become empty strings. The name keeps its joining space whatever is missing:
    // firstname "Ann" without a lastname gives "Ann ", and a stored user with neither gives a
    // single space.
    this.user.set(
      stored
        ? {
            email: stored.email ?? '',
            fullname: `${stored.firstname ?? ''} ${stored.lastname ?? ''}`,
            avatar: stored.avatar ?? '',
          }
        : { email: '', fullname: '', avatar: '' },
    );
  }

  protected toggle(): void {
    this.toggled.update((value) => !value);
  }

  protected onClose(): void {
    this.toggled.set(false);
  }

  protected async choose(page: MenuEntry): Promise<void> {
    // If closing fails, no navigation starts. The navigation itself is not awaited, so this method
    // can end before the new screen stands.
    await this.menu.close();
    // A folder is the list opened on it; the account screens take no parameter.
    if (page.component === 'MailsListPage') void this.navigator.setRoot('MailsListPage', page.titleNav);
    else void this.navigator.setRoot(page.component);
  }
}
