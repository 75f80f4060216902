import type { AppConfig } from '../config/app-config';
import { STORAGE_KEYS } from '../config/storage-keys';

/** The service every unit test talks to (through the HTTP testing backend). */
export const TEST_API_URL = 'https://mail.example/v1';

export const TEST_CONFIG: AppConfig = {
  production: false,
  domain: 'mirdan.test',
  api_url: TEST_API_URL,
  storage_key: { register_data: STORAGE_KEYS.registerData },
};
