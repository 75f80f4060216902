import { addIcons } from 'ionicons';
import {
  attach,
  chevronDown,
  chevronUp,
  clipboard,
  fileTrayFull,
  personCircle,
  power,
  send,
  settings,
  starOutline,
  trash,
} from 'ionicons/icons';

/** The composer's own icons, registered with its screen. */
export function registerComposeIcons(): void {
  addIcons({ attach, send, 'arrow-down': chevronDown });
}

/** Every screen's icons at once, for tests that make a screen without its route. */
export function registerIcons(): void {
  registerComposeIcons();
  registerMenuIcons();
}

/** The side menu's own icons, registered with its content. */
export function registerMenuIcons(): void {
  addIcons({
    filing: fileTrayFull,
    'star-outline': starOutline,
    send,
    clipboard,
    trash,
    contact: personCircle,
    settings,
    power,
    'arrow-down': chevronDown,
    'arrow-up': chevronUp,
  });
}
