// A test-only page for the browser tests: a screen shaped like the conversation screen (toolbar with
// buttons, content, footer) around the real body frame, fed by the real preparation in its Worker.
// Built apart from the app (angular.json "body-harness") and served on the app's origin by the tests
// themselves, so it never reaches the production build.
import {
  ChangeDetectionStrategy,
  Component,
  inject,
  provideZonelessChangeDetection,
  signal,
  viewChild,
} from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { provideIonicAngular } from '@ionic/angular/provide';
import { providePlatform } from '../../src/platform/provide-platform';
import type { MailMessage } from '../../src/services/api/mail-types';
import { type Lookups, inlineCss } from '../../src/pages/mails/body/css-inliner';
import { MailBodyFrameComponent } from '../../src/pages/mails/body/mail-body-frame.component';
import { MailBodyPreparer } from '../../src/pages/mails/body/mail-body-preparer';
import { parseMailAddress, preparedBody } from '../../src/pages/mails/body/message-preparation';
import {
  forceSanitizerPath,
  sanitizeInto,
  sanitizeToFragment,
  sanitizerPath,
} from '../../src/pages/mails/body/sanitize';
import { ComposeBodyComponent } from '../../src/pages/mails/compose/compose-body.component';

type Body = Pick<MailMessage, 'htmlbody' | 'textbody'>;

export interface BodyHarness {
  /** The Worker's preparation, as the conversation screen gets it. */
  prepare(body: Body): Promise<string>;
  /** The pure functions on this thread, for the comparison with the Worker; juice's own lookups on request. */
  preparePure(body: Body, lookups?: Lookups): string;
  show(html: string, subject: string, sender: string): void;
  setSanitizer(path: 'builtin' | 'fallback'): string;
  /** Whether the frame may load remote pictures and fonts (on until told otherwise, as under "Always"). */
  setRemote(remote: boolean): void;
  /** Whether the frame said it held a remote picture or font back since the last show. */
  held(): boolean;
  taps(): number;
  /** The composer's body, opened with `html` as an answer's quoted mail, remote pictures allowed or not. */
  compose(html: string, remote: boolean): void;
  /** What the composer's body would send now. */
  composed(): string;
  /** For bench/: one timed run in the body frame, sanitising (or, the floor, raw) and laying out. */
  timeInsert(html: string, how: 'raw' | 'builtin' | 'fallback'): number;
}

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonApp,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonFooter,
    MailBodyFrameComponent,
    ComposeBodyComponent,
  ],
  template: `
    <ion-app>
      <ion-header>
        <ion-toolbar color="primary">
          <ion-title data-testid="subject">{{ subject() }}</ion-title>
          <ion-buttons slot="end">
            <ion-button data-testid="more" aria-label="More" (click)="tap()">More</ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <p data-testid="sender" class="sender">{{ sender() }}</p>
        <mirdan-mail-body [html]="html()" [remote]="remote()" (remoteHeld)="heldBack = true" />
        <p class="after">End of message</p>
        @for (opened of composers(); track opened.id) {
          <app-compose-body
            data-testid="compose"
            [initial]="opened.html"
            [sanitize]="sanitizeFragment"
            [remote]="opened.remote"
            (bodyChange)="composedHtml = $event"
          />
        }
      </ion-content>
      <ion-footer>
        <ion-toolbar>
          <ion-buttons>
            <ion-button data-testid="reply" (click)="tap()">Reply</ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-footer>
    </ion-app>
  `,
})
class HarnessRoot {
  protected readonly html = signal('');
  protected readonly subject = signal('Harness');
  protected readonly sender = signal('');
  protected readonly remote = signal(true);
  protected heldBack = false;
  protected readonly composers = signal<{ id: number; html: string; remote: boolean }[]>([]);
  protected readonly sanitizeFragment = sanitizeToFragment;
  protected composedHtml = '';
  private tapCount = 0;

  constructor() {
    const preparer = inject(MailBodyPreparer);
    let id = 0;
    const harness: BodyHarness = {
      prepare: (body) =>
        preparer.prepareBody({
          id: String(++id),
          type: 'inbox',
          from: { email: '' },
          subject: '',
          created: '',
          ...body,
        }),
      preparePure: (body, lookups) => preparedBody(body, (html) => inlineCss(html, lookups)),
      show: (html, subject, sender) => {
        this.heldBack = false;
        this.subject.set(subject);
        this.sender.set(parseMailAddress(sender).name);
        this.html.set(html);
      },
      setSanitizer: (path) => {
        forceSanitizerPath(path);
        return sanitizerPath();
      },
      taps: () => this.tapCount,
      setRemote: (remote) => this.remote.set(remote),
      compose: (html, remote) => {
        this.composedHtml = '';
        this.composers.set([{ id: ++id, html, remote }]);
      },
      composed: () => {
        this.composeBody()?.flush();
        return this.composedHtml;
      },
      held: () => this.heldBack,
      timeInsert: (html, how) => {
        const frame = document.querySelector('mirdan-mail-body iframe') as HTMLIFrameElement;
        const doc = frame.contentDocument as Document;
        const area = doc.querySelector('mirdan-body-area') as HTMLElement;
        area.replaceChildren();
        void doc.body.getBoundingClientRect();
        if (how !== 'raw') forceSanitizerPath(how);
        const started = performance.now();
        if (how === 'raw') area.innerHTML = html;
        else sanitizeInto(area, html);
        void doc.body.getBoundingClientRect().height;
        return performance.now() - started;
      },
    };
    (window as unknown as { bodyHarness: BodyHarness }).bodyHarness = harness;
  }

  private readonly composeBody = viewChild(ComposeBodyComponent);

  protected tap(): void {
    this.tapCount++;
  }
}

bootstrapApplication(HarnessRoot, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular({ mode: 'md' }), providePlatform()],
}).catch((error: unknown) => console.error(error));
