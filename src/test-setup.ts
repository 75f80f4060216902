import { registerIcons } from './app/icons';

// Icons are registered by main.ts in the app; screens under test need the same names.
registerIcons();
