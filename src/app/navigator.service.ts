import { Injectable, Injector, type Type, inject } from '@angular/core';
import { NAV_PARAM, Navigator, type ParamOf, type RouteName } from './navigator';
import { ROUTES } from './routes';
import { yieldToBrowser } from './yield-to-browser';

export const SCREEN_UNAVAILABLE_MESSAGE = 'This screen could not be opened. Check your connection and try again.';

const loadToastCode = () => import('@ionic/angular/toast-controller');

function afterIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 200);
}

interface ViewLike {
  component: unknown;
}

/** The ion-nav of the root screen, driven through the route table. */
@Injectable({ providedIn: 'root' })
export class IonNavNavigator extends Navigator {
  private readonly injector = inject(Injector);
  private nav: HTMLIonNavElement | undefined;
  private navReady: Promise<HTMLIonNavElement> | undefined;
  private readonly loaded = new Map<RouteName, Type<unknown>>();
  private toastCode: ReturnType<typeof loadToastCode> | undefined;

  attach(nav: HTMLIonNavElement): void {
    this.nav = nav;
    // Ionic's custom-element build has no componentOnReady: once defined, the element's methods work.
    this.navReady = customElements.whenDefined('ion-nav').then(() => nav);
    // A task after the change: the first screen's frame has the rows to lay out and paint.
    nav.addEventListener('ionNavDidChange', () => setTimeout(() => void this.showSegment()));
  }

  async setRoot<N extends RouteName>(name: N, ...given: ParamOf<N>): Promise<void> {
    const [param] = given;
    const [nav, component] = await Promise.all([
      this.ready(),
      this.component(name, () => this.setRoot(name, ...given)),
    ]);
    // The screen's code has just run: making the screen is a task of its own.
    await yieldToBrowser();
    await nav.setRoot(component, this.props(param));
    afterIdle(() => this.fetchToastCode());
  }

  async push<N extends RouteName>(name: N, ...given: ParamOf<N>): Promise<void> {
    const [param] = given;
    const [nav, component] = await Promise.all([this.ready(), this.component(name, () => this.push(name, ...given))]);
    await nav.push(component, this.props(param));
  }

  async pop(): Promise<void> {
    await (await this.ready()).pop();
  }

  async popToRoot(): Promise<void> {
    await (await this.ready()).popToRoot();
  }

  async remove(name: RouteName): Promise<void> {
    const nav = await this.ready();
    const component = this.loaded.get(name);
    if (!component) return;
    const count = await nav.getLength();
    for (let index = count - 1; index >= 0; index--) {
      const view = (await nav.getByIndex(index)) as ViewLike | undefined;
      if (view?.component === component) await nav.removeIndex(index);
    }
  }

  async length(): Promise<number> {
    return (await this.ready()).getLength();
  }

  private ready(): Promise<HTMLIonNavElement> {
    if (!this.navReady) throw new Error('The navigation stack is not attached yet');
    return this.navReady;
  }

  private async component(name: RouteName, retry: () => Promise<void>): Promise<Type<unknown>> {
    const known = this.loaded.get(name);
    if (known) return known;
    let component: Type<unknown>;
    try {
      component = await ROUTES[name].load();
    } catch (error) {
      // A screen's code comes over the network the first time it opens; without it
      // the tap would do nothing at all, and a first screen would leave the app blank.
      void this.offerRetry(retry);
      throw error;
    }
    this.loaded.set(name, component);
    return component;
  }

  /**
   * Fetched once the first screen stands and the phone is idle, not beside it
   * nor in its first frame: a first start loads only what that screen shows,
   * and the notice is still at hand by the time a later screen's code cannot
   * be fetched.
   */
  private fetchToastCode(): void {
    if (this.toastCode) return;
    this.toastCode = loadToastCode();
    void this.toastCode.catch(() => (this.toastCode = undefined));
  }

  private async offerRetry(retry: () => Promise<void>): Promise<void> {
    try {
      const { ToastController } = await (this.toastCode ??= loadToastCode());
      const toast = await this.injector.get(ToastController).create({
        message: SCREEN_UNAVAILABLE_MESSAGE,
        duration: 5000,
        position: 'bottom',
        cssClass: 'screen-unavailable',
        buttons: [{ text: 'Retry', handler: () => void retry().catch(() => undefined) }],
      });
      await toast.present();
    } catch {
      this.toastCode = undefined; // fetched again on the next failure
    }
  }

  private props(param: unknown): Record<string, unknown> {
    return param === undefined ? {} : { [NAV_PARAM]: param };
  }

  /** Keeps the active screen's segment in the address bar. */
  private async showSegment(): Promise<void> {
    const active = (await this.nav?.getActive()) as ViewLike | undefined;
    for (const [name, component] of this.loaded) {
      if (component === active?.component) {
        history.replaceState(history.state, '', `/${ROUTES[name].segment}`);
        return;
      }
    }
  }
}
