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
  star,
  starOutline,
  trash,
} from 'ionicons/icons';

/** The app's icon names that screens use, mapped onto the icon set. */
export function registerIcons(): void {
  addIcons({
    star,
    send,
    'arrow-down': chevronDown,
    attach,
    pencil,
    search,
    'cloud-outline': cloudOutline,
  });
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
