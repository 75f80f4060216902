import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  inject,
  signal,
  viewChild,
  type WritableSignal,
  DestroyRef,
  Injector,
  afterNextRender,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { APP_PLATFORM } from '../platform/app-platform';
import { APP_UPDATES } from '../platform/app-updates';
import { SPLASH_SCREEN } from '../platform/splash-screen';
import { STATUS_BAR } from '../platform/status-bar';
import { LocalstorageService } from '../services/localstorage.service';
import { OfflineMail } from '../services/offline/offline-mail';
import { SessionService } from '../services/session.service';
import { MenuContentComponent } from './menu-content.component';
import { Navigator } from './navigator';
import { IonNavNavigator } from './navigator.service';
import { PushIntake } from './push-intake';
import { ShellApp, ShellMenu, ShellNav } from './shell-elements';
import { SideMenu } from './side-menu';
import { yieldToBrowser } from './yield-to-browser';

/** The list's own menu button and Ionic's, on the account and settings screens. */
const MENU_BUTTONS = '.menu-button, ion-menu-button';

function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 5000 });
  else setTimeout(work, 1000);
}

/**
 * The shell around every screen: the side menu and the one navigation stack.
 * The menu's content is no part of the start: its code is fetched once the
 * first screen stands, and the content is made at the menu's first opening, before
 * the menu slides (a press on a menu button gives it a head start).
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ShellApp, ShellMenu, ShellNav, MenuContentComponent],
  templateUrl: './root.component.html',
  host: { '(document:pointerdown)': 'onPointerDown($event)' },
})
export class RootComponent {
  private readonly session = inject(SessionService);
  private readonly platform = inject(APP_PLATFORM);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly splash = inject(SPLASH_SCREEN);
  private readonly pushIntake = inject(PushIntake);
  private readonly navigator = inject(Navigator);
  private readonly appUpdates = inject(APP_UPDATES);
  private readonly offlineMail = inject(OfflineMail);
  private readonly navElement = viewChild('nav', { read: ElementRef<HTMLIonNavElement> });
  private readonly changes = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);

  protected readonly menuOpening = signal(false);
  /**
   * The menu's code shares its file with the rest of the code asked for when idle, larger than the first screen's
   * own: it is asked for when idle once that screen stands, not at an idle moment before, when it would share the
   * line (a menu opened before then asks for it at once).
   */
  protected readonly firstScreenStands = signal(false);
  /**
   * Angular's making of the root is one task; the shell's Ionic elements, which start and draw as they are made,
   * the next two: the app and the navigation stack, then the side menu (the costliest of the three, never seen
   * before it is opened), made before any screen, since a screen may turn it off.
   */
  protected readonly shellShown = signal(false);
  protected readonly menuShown = signal(false);

  constructor() {
    // Follows the menu from its first opening on: the back button must see it open as soon as it starts to slide.
    inject(SideMenu);
    // A sign-in later in the run (or a changed profile, which asks for nothing new): that address's folders too.
    inject(LocalstorageService)
      .watchProfileUpdate()
      .pipe(takeUntilDestroyed())
      .subscribe(() => whenIdle(() => void this.offlineMail.keepFolders()));
    this.afterTask(this.shellShown, () => this.shellMade());
  }

  /** Shows a part of the shell in a task of its own, and goes on once it is drawn. */
  private afterTask(shown: WritableSignal<boolean>, then: () => void): void {
    void yieldToBrowser().then(() => {
      if (this.destroyRef.destroyed) return;
      shown.set(true);
      afterNextRender(then, { injector: this.injector });
    });
  }

  /**
   * Makes the menu's content in this very task: Ionic announces the opening
   * before it measures the menu and starts sliding, so the menu slides in whole
   * (were the code not fetched yet, the content follows it as soon as it is).
   */
  protected makeMenuContent(): void {
    if (this.menuOpening()) return;
    this.menuOpening.set(true);
    this.changes.detectChanges();
  }

  /** A finger on a menu button: the content is made while it is down, and the tap opens the menu at once. */
  protected onPointerDown(event: PointerEvent): void {
    if (!this.menuOpening() && event.target instanceof Element && event.target.closest(MENU_BUTTONS))
      this.makeMenuContent();
  }

  private shellMade(): void {
    const nav = this.navElement()?.nativeElement;
    if (nav && this.navigator instanceof IonNavNavigator) this.navigator.attach(nav);
    // The menu is one task, opening the first screen the next.
    this.afterTask(this.menuShown, () => this.menuMade());
  }

  private menuMade(): void {
    void this.platform
      .ready()
      .then(() => yieldToBrowser())
      .then(() => this.startApp());
  }

  private startApp(): void {
    this.statusBar.setLightContent();
    this.splash.hide();
    const signedIn = this.session.userAtStart !== undefined;
    this.pushIntake.start(signedIn);
    // The app's files and every folder's first page are kept for the next start, or one without a connection,
    // only once this one has its first screen.
    void this.navigator.setRoot(signedIn ? 'MailsListPage' : 'LoginPage').finally(() => {
      this.firstScreenStands.set(true);
      whenIdle(() => {
        this.appUpdates.start();
        if (signedIn) void this.offlineMail.keepFolders();
      });
    });
  }
}
