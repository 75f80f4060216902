import { vi } from 'vitest';
import { registerIcons } from './app/icons';

// Icons are registered by each screen in the app; screens under test need the same names.
registerIcons();

// A loaded machine (CI beside other jobs) can take seconds to load a screen's lazy editor code;
// slow is not wrong, so a test gets more than the runner's default five seconds.
vi.setConfig({ testTimeout: 20_000 });
