import { Injectable, Injector, inject } from '@angular/core';
import { toastController } from '../services/ionic-toast';
import { APP_PLATFORM } from '../platform/app-platform';
import { EXIT_PROMPT_MS } from '../services/durations';
const EXIT_ROLE = 'exit';

/** The question the login screen and the Inbox ask on the back button before the app closes. */
@Injectable({ providedIn: 'root' })
export class ExitPrompt {
  private readonly injector = inject(Injector);
  private readonly platform = inject(APP_PLATFORM);
  private open = false;

  /** Shows "Press exit to close" unless it is up already; its "exit" closes the app, its time-out nothing. */
  async show(): Promise<void> {
    if (this.open) return;
    this.open = true;
    try {
      const toast = await (
        await toastController(this.injector)
      ).create({
        message: 'Press exit to close',
        duration: EXIT_PROMPT_MS,
        position: 'bottom',
        cssClass: 'exit-prompt',
        buttons: [{ text: 'exit', role: EXIT_ROLE }],
      });
      await toast.present();
      const { role } = await toast.onDidDismiss();
      if (role === EXIT_ROLE) this.platform.exitApp();
    } finally {
      this.open = false;
    }
  }
}
