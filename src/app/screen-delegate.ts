import {
  ApplicationRef,
  ChangeDetectorRef,
  type ComponentRef,
  EnvironmentInjector,
  Injector,
  type Type,
  createComponent,
} from '@angular/core';
import {
  type FrameworkDelegate,
  LIFECYCLE_DID_ENTER,
  LIFECYCLE_DID_LEAVE,
  LIFECYCLE_WILL_ENTER,
  LIFECYCLE_WILL_LEAVE,
  LIFECYCLE_WILL_UNLOAD,
} from '@ionic/core/components';
import { yieldToBrowser } from './yield-to-browser';

const LIFECYCLES = [
  LIFECYCLE_WILL_ENTER,
  LIFECYCLE_DID_ENTER,
  LIFECYCLE_WILL_LEAVE,
  LIFECYCLE_DID_LEAVE,
  LIFECYCLE_WILL_UNLOAD,
] as const;

interface Made {
  ref: ComponentRef<unknown>;
  unbind: () => void;
}

/**
 * Makes the screens that ion-nav shows: each is a component of its own, given
 * its navigation parameter as inputs, and checked as a view of the app.
 *
 * Making a screen is three tasks, with the browser free between them: the
 * component and its elements; its place in the stack, where the Ionic elements
 * made so far start and draw (the page still hidden by ion-nav); then its
 * inputs' first check, which makes what its template shows (the Inbox's rows
 * among it). A tap that comes while a screen is made waits for one of them
 * only.
 */
export class ScreenDelegate implements FrameworkDelegate {
  private readonly made = new WeakMap<HTMLElement, Made>();

  constructor(
    private readonly environmentInjector: EnvironmentInjector,
    private readonly injector: Injector,
  ) {}

  async attachViewToDom(
    container: HTMLElement,
    component: Type<unknown>,
    props?: Record<string, unknown>,
    cssClasses?: string[],
  ): Promise<HTMLElement> {
    const ref = createComponent(component, {
      environmentInjector: this.environmentInjector,
      elementInjector: this.injector,
    });
    const host = ref.location.nativeElement as HTMLElement;
    // ion-nav keeps the page hidden until its transition: the classes are there before the element is.
    for (const cssClass of cssClasses ?? []) host.classList.add(cssClass);
    await yieldToBrowser();
    for (const [key, value] of Object.entries(props ?? {})) ref.setInput(key, value);
    const unbind = bindLifecycle(ref, host);
    container.appendChild(host);
    this.environmentInjector.get(ApplicationRef).attachView(ref.hostView);
    await yieldToBrowser();
    // Bindings and init hooks, in the page (a screen's hooks may look for its elements there), before ion-nav
    // sends the screen's first lifecycle event.
    ref.changeDetectorRef.detectChanges();
    this.made.set(host, { ref, unbind });
    return host;
  }

  async removeViewFromDom(_container: HTMLElement, host: HTMLElement): Promise<void> {
    const made = this.made.get(host);
    if (!made) return;
    this.made.delete(host);
    made.unbind();
    made.ref.destroy();
  }
}

/** A screen's `ionViewWillEnter` and the like, called on ion-nav's events, then the screen checked again. */
function bindLifecycle(ref: ComponentRef<unknown>, host: HTMLElement): () => void {
  const instance = ref.instance as Record<string, unknown>;
  // The screen's own view: marking the host's would leave an OnPush screen unchecked.
  const screenView = ref.injector.get(ChangeDetectorRef);
  const unbinds = LIFECYCLES.filter((name) => typeof instance[name] === 'function').map((name) => {
    const handler = (event: Event) => {
      (instance[name] as (detail: unknown) => void).call(instance, (event as CustomEvent).detail);
      screenView.markForCheck();
    };
    host.addEventListener(name, handler);
    return () => host.removeEventListener(name, handler);
  });
  return () => unbinds.forEach((unbind) => unbind());
}
