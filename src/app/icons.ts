import { addIcons } from 'ionicons';
import {
  attach,
  chevronDown,
  chevronUp,
  clipboard,
  cloudOutline,
  fileTrayFull,
  pencil,
  personCircle,
  power,
  search,
  send,
  settings,
  starOutline,
  trash,
} from 'ionicons/icons';

/** The mail list's own icons, registered with its screen (not at start: the login screen has none). */
export function registerListIcons(): void {
  addIcons({ search, 'cloud-outline': cloudOutline, pencil });
}

/** The composer's own icons, registered with its screen. */
export function registerComposeIcons(): void {
  addIcons({ attach, send, 'arrow-down': chevronDown });
}

/** Every screen's icons at once, for tests that make a screen without its route. */
export function registerIcons(): void {
  registerListIcons();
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
