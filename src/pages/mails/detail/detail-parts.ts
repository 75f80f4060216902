import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { StarIcon } from '../../../components/star-icon/star-icon.component';
import { MailBodyFrameComponent } from '../body/mail-body-frame.component';
import { AttachmentRowComponent } from './attachment-row.component';
import { MessageEntryComponent } from './message-entry.component';

/** What the conversation screen's template is made of. */
export const DETAIL_PARTS = [
  IonHeader,
  IonToolbar,
  IonButtons,
  IonButton,
  IonIcon,
  IonTitle,
  IonContent,
  IonSpinner,
  IonFooter,
  MessageEntryComponent,
  AttachmentRowComponent,
  StarIcon,
  MailBodyFrameComponent,
] as const;
