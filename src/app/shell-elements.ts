import { ChangeDetectionStrategy, Component, ElementRef, EnvironmentInjector, Injector, inject } from '@angular/core';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { ScreenDelegate } from './screen-delegate';

// Defined before the shell's template makes them, so they are upgraded as they are created.
defineApp();
defineMenu();
defineNav();

/**
 * The shell's three Ionic elements, bound without Ionic's Angular package: its
 * bindings come through one module that also carries the form bindings of the
 * sign-in screens, and the shell must not bring those to every start. The
 * elements' attributes and events are used as they are (`content-id`,
 * `swipe-gesture`, `(ionWillOpen)`); Angular never checks inside them, since
 * the screens are views of their own.
 */
// eslint-disable-next-line @angular-eslint/component-selector -- Ionic's own element
@Component({ selector: 'ion-app', template: '<ng-content />', changeDetection: ChangeDetectionStrategy.OnPush })
export class ShellApp {}

// eslint-disable-next-line @angular-eslint/component-selector -- Ionic's own element
@Component({ selector: 'ion-menu', template: '<ng-content />', changeDetection: ChangeDetectionStrategy.OnPush })
export class ShellMenu {}

// eslint-disable-next-line @angular-eslint/component-selector -- Ionic's own element
@Component({ selector: 'ion-nav', template: '<ng-content />', changeDetection: ChangeDetectionStrategy.OnPush })
export class ShellNav {
  constructor() {
    const nav = inject<ElementRef<HTMLIonNavElement>>(ElementRef).nativeElement;
    nav.delegate = new ScreenDelegate(inject(EnvironmentInjector), inject(Injector));
  }
}
