// The smallest Ionic + Angular zoneless app that shows a list in a navigation stack:
// the yardstick for the app's own initial bundle (scripts/bundle-size.mjs) and its
// cold start (bench/cold-start.bench.mjs). With a signed-in user stored, as the app
// keeps one, its ten rows are the first page of that user's Inbox from the same
// service; otherwise they are fixed texts.
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { provideIonicAngular } from '@ionic/angular/provide';

@Component({
  selector: 'app-rows',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel],
  template: `
    <ion-header
      ><ion-toolbar><ion-title>Inbox</ion-title></ion-toolbar></ion-header
    >
    <ion-content>
      <ion-list>
        @for (row of rows(); track $index) {
          <ion-item
            ><ion-label class="row-subject">{{ row }}</ion-label></ion-item
          >
        }
      </ion-list>
    </ion-content>
  `,
})
export class RowsPage {
  readonly rows = signal<readonly string[]>([]);

  constructor() {
    const token = (JSON.parse(localStorage.getItem('current_user') ?? 'null') as { token?: string } | null)?.token;
    if (!token) {
      this.rows.set(Array.from({ length: 10 }, (_, i) => `Row ${i + 1}`));
      return;
    }
    void fetch('/v1/mails?page=1&limit=10&type=inbox', {
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    })
      .then((reply) => reply.json())
      .then((body: { result: { data: { subject: string }[] | null } }) =>
        this.rows.set((body.result.data ?? []).map((m) => m.subject)),
      );
  }
}

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav [root]="root" /></ion-app>`,
})
export class StarterRoot {
  readonly root = RowsPage;
}

bootstrapApplication(StarterRoot, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular({ mode: 'md' })],
}).catch((error: unknown) => console.error(error));
