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

/** The app's icon names, as the menu and screens use them, mapped onto the icon set. */
export function registerIcons(): void {
  addIcons({
    filing: fileTrayFull,
    'star-outline': starOutline,
    star,
    send,
    clipboard,
    trash,
    contact: personCircle,
    settings,
    power,
    'arrow-down': chevronDown,
    'arrow-up': chevronUp,
    attach,
    pencil,
    search,
    'cloud-outline': cloudOutline,
  });
}
