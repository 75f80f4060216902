/*
 * Registers the icon drawings with ionicons under the names used as keys, so `registerDetailIcons`
 * should run before an icon is looked up by one of those names.
 */
import { addIcons } from 'ionicons';
import {
  archiveOutline,
  arrowBack,
  arrowRedo,
  arrowUndo,
  ellipsisVertical,
  mailOutline,
  returnUpBack,
  trashOutline,
} from 'ionicons/icons';

/** The conversation screen's icons, registered with the screen's own code. */
export function registerDetailIcons(): void {
  addIcons({
    'arrow-back': arrowBack,
    'archive-outline': archiveOutline,
    'ellipsis-vertical': ellipsisVertical,
    'mail-outline': mailOutline,
    'trash-outline': trashOutline,
    'arrow-undo': arrowUndo,
    'return-up-back': returnUpBack,
    'arrow-redo': arrowRedo,
  });
}
