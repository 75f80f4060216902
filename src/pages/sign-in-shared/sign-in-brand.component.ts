import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The logo and the service's title at the top of every sign-in screen. */
@Component({
  selector: 'app-sign-in-brand',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <img class="brand-logo" src="assets/img/logo/mirdan-logo.svg" alt="Mirdan" width="72" height="72" />
    <h1 class="brand-title">Affordable <strong>Business Email Service</strong></h1>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 10px;
      padding: calc(28px + var(--ion-safe-area-top, 0px)) 16px 22px;
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
      text-align: center;
    }
    .brand-logo {
      display: block;
    }
    .brand-title {
      margin: 0;
      font-size: 1.0625rem;
      font-weight: 400;
      line-height: 1.35;
      letter-spacing: 0.01em;
    }
    .brand-title strong {
      display: block;
      font-size: 1.3125rem;
      font-weight: 700;
    }
  `,
})
export class SignInBrand {}
