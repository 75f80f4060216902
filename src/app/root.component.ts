import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  type OnInit,
  inject,
  signal,
  viewChild,
  type AfterViewInit,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { MenuController } from '@ionic/angular/menu-controller';
import { LetterAvatar } from '../components/letter-avatar/letter-avatar.component';
import { APP_PLATFORM } from '../platform/app-platform';
import { SPLASH_SCREEN } from '../platform/splash-screen';
import { STATUS_BAR } from '../platform/status-bar';
import { LocalstorageService } from '../services/localstorage.service';
import { SessionService } from '../services/session.service';
import { ACCOUNT_ENTRIES, FOLDER_ENTRIES, LOGOUT_ENTRY, type MenuEntry } from './menu';
import { IonNavNavigator, Navigator } from './navigator.service';
import { PushIntake } from './push-intake';

interface HeaderUser {
  email: string;
  fullname: string;
  avatar: string;
}

/** The shell around every screen: the side menu and the one navigation stack. */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonMenu, IonHeader, IonContent, IonList, IonItem, IonIcon, IonLabel, IonNav, LetterAvatar],
  templateUrl: './root.component.html',
  styleUrl: './root.component.scss',
})
export class RootComponent implements OnInit, AfterViewInit {
  private readonly localstorage = inject(LocalstorageService);
  private readonly session = inject(SessionService);
  private readonly platform = inject(APP_PLATFORM);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly splash = inject(SPLASH_SCREEN);
  private readonly pushIntake = inject(PushIntake);
  private readonly navigator = inject(Navigator);
  private readonly menu = inject(MenuController);
  private readonly destroyRef = inject(DestroyRef);
  private readonly navElement = viewChild.required('nav', { read: ElementRef<HTMLIonNavElement> });

  protected readonly pages = signal<readonly MenuEntry[]>(FOLDER_ENTRIES);
  protected readonly accountPages = ACCOUNT_ENTRIES;
  protected readonly logoutPage = LOGOUT_ENTRY;
  protected readonly toggled = signal(false);
  protected readonly user = signal<HeaderUser>({ email: '', fullname: '', avatar: '' });

  ngOnInit(): void {
    this.setUser();
    this.localstorage
      .watchProfileUpdate()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((updated) => {
        if (updated) this.setUser();
      });
  }

  ngAfterViewInit(): void {
    if (this.navigator instanceof IonNavNavigator) this.navigator.attach(this.navElement().nativeElement);
    void this.platform.ready().then(() => this.startApp());
  }

  private startApp(): void {
    this.statusBar.setLightContent();
    this.splash.hide();
    const signedIn = this.session.userAtStart !== undefined;
    this.pushIntake.start(signedIn);
    void this.navigator.setRoot(signedIn ? 'MailsListPage' : 'LoginPage');
  }

  setUser(): void {
    const stored = this.localstorage.getUser();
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

  toggle(): void {
    this.toggled.update((value) => !value);
  }

  onClose(): void {
    this.toggled.set(false);
  }

  openPage(page: MenuEntry): void {
    void this.navigator.setRoot(page.component, page.titleNav);
  }

  protected async choose(page: MenuEntry): Promise<void> {
    await this.menu.close();
    this.openPage(page);
  }
}
