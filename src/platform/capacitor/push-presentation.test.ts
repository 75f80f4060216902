/*
 * Checks that the Capacitor config sets the push presentation options to an empty list; leaving
 * the setting out would fail too.
 */
import config from '../../../capacitor.config';

describe('push notifications on native builds', () => {
  it('show nothing of the system while the app is in front: the mail list says it with its own toast', () => {
    const plugins = config.plugins as { PushNotifications?: { presentationOptions?: string[] } };
    expect(plugins.PushNotifications?.presentationOptions).toEqual([]);
  });
});
