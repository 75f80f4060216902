import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { PLACEHOLDER_PICTURE } from '../account/account.logic';
import { openScreen, textOf } from '../../testing/screen';
import { RemoteImages } from '../mails/body/remote-images';
import { SettingPage } from './setting.page';
import type { Fakes } from '../../testing/fakes';

const API = 'https://mail.example/v1';
const USER = { token: 'tok-1', email: 'ann@mirdan.test', firstname: 'Ann', lastname: 'Lee', avatar: '' };

/**
 * Returns all that openScreen gives plus helpers bound to this one screen, so no state passes from
 * one case to the next.
 */
async function open(arrange: (fakes: Fakes) => void = () => undefined) {
  const alerts = { shown: [] as string[] };
  const opened = await openScreen(SettingPage, (fakes) => {
    fakes.storage.setItem('current_user', JSON.stringify(USER));
    // Replaced before the screen is made, since a provider cannot be overridden once the injector
    // exists.
    TestBed.overrideProvider(AlertController, {
      useValue: {
        // Records the message and hands back an object with just present(), so no real overlay
        // opens.
        create: (options: { message: string }) => {
          alerts.shown.push(options.message);
          return Promise.resolve({ present: () => Promise.resolve() });
        },
      },
    });
    // Runs after the defaults, so a case can overwrite what was stored above.
    arrange(fakes);
  });
  // Answers the pending profile request; the service's reply wraps the profile in "result".
  const readProfile = async (result: object) => {
    opened.http.expectOne(`${API}/profile`).flush(JSON.stringify({ result }));
    await opened.settle();
  };
  // A function, not a value: it reads the page anew at each call, after whatever has been settled.
  const card = () => ({
    picture: opened.el.querySelector('.card img')?.getAttribute('src'),
    name: textOf(opened.el.querySelector('.card-name')),
    role: textOf(opened.el.querySelector('.card-role')),
  });
  const toasts = () => opened.fakes.toast.shown.map((t) => t.text);
  return { ...opened, alerts, readProfile, card, toasts };
}

describe('SettingPage', () => {
  it('switches the menu on and shows the card from the profile: picture, name and "Owner"', async () => {
    const { menu, readProfile, card } = await open();
    expect(menu.enabled).toEqual([true]);
    await readProfile({ avatar: `${API}/avatars/a.jpg`, firstname: 'Ann', lastname: 'Lee' });
    expect(card()).toEqual({ picture: `${API}/avatars/a.jpg`, name: 'Ann Lee', role: 'Owner' });
  });

  it('a profile without avatar or last name shows the placeholder and the first name alone', async () => {
    const { readProfile, card, screen } = await open();
    await readProfile({ firstname: 'Ann' });
    expect(card().picture).toBe(PLACEHOLDER_PICTURE);
    // Read from the signal because cardName puts a blank between the parts even when the last name
    // is absent: "Ann", " " and "" give "Ann ".
    expect(screen.user().name).toBe('Ann ');
  });

  it('a profile that cannot be read keeps the placeholder and no name, and says so', async () => {
    const { http, settle, card, el } = await open();
    http.expectOne(`${API}/profile`).flush('{"message":"x"}', { status: 500, statusText: 'x' });
    await settle();
    // The role does not depend on the profile and shows even when the request failed.
    expect(card()).toEqual({ picture: PLACEHOLDER_PICTURE, name: '', role: 'Owner' });
    // The fixed sentence comes first, then the message from the error's body, here "x".
    expect(textOf(el.querySelector('.failure span'))).toBe('Your profile could not be loaded. x');
  });

  it('a refused token signs the person out', async () => {
    const { http, settle, fakes } = await open();
    http.expectOne(`${API}/profile`).flush('{}', { status: 401, statusText: 'x' });
    await settle();
    // Status 401 ends the session, so the stored user is gone; a plain failure such as 500 is
    // shown on the screen instead.
    expect(fakes.storage.getItem('current_user')).toBeNull();
  });

  it('tapping the picture only tells where the picture is changed', async () => {
    const { el, settle, toasts, fakes } = await open();
    (el.querySelector('button.card-picture') as HTMLButtonElement).click();
    await settle();
    expect(toasts()).toEqual(['Change profile picture']);
    // No navigation follows the tap; the toast is its whole effect.
    expect(fakes.navigator.calls).toEqual([]);
  });

  const select = (el: HTMLElement, label: string) => el.querySelector(`ion-select[label="${label}"]`) as HTMLElement;

  it('offers English as the one language; choosing sets it', async () => {
    const { el, screen } = await open();
    const languages = select(el, 'App Language');
    expect([...languages.querySelectorAll('ion-select-option')].map((o) => textOf(o))).toEqual(['English']);
    // Nothing is preselected, even though there is only one language to choose.
    expect(screen.language()).toBeUndefined();
    // The handler reads detail.value, so a hand-made ionChange event is enough and no select
    // overlay has to open.
    languages.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'English' } }));
    expect(screen.language()).toBe('English');
  });

  it('"Remote images" is "Ask" until "Always" is chosen, which the phone keeps until "Ask" again', async () => {
    const { el, fakes, settle } = await open();
    const remote = select(el, 'Remote images');
    expect([...remote.querySelectorAll('ion-select-option')].map((o) => textOf(o))).toEqual(['Ask', 'Always']);
    expect((remote as unknown as { value: unknown }).value).toBe('ask');
    const images = TestBed.inject(RemoteImages);
    // The same service instance the screen uses, so a choice made on the page shows in its answers
    // at once.
    expect(images.allowedFor('News <news@news.example>')).toBe(false);
    // Allowed even under "Ask"; this sender shares the mail domain of the signed-in user.
    expect(images.allowedFor('Bob <bob@mirdan.test>')).toBe(true);

    remote.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'always' } }));
    await settle();
    expect(fakes.storage.getItem('mirdan_remote_images')).toBe('always');
    expect(images.allowedFor('News <news@news.example>')).toBe(true);

    remote.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'ask' } }));
    // "Ask" is kept as an absent entry, not as a stored word.
    expect(fakes.storage.getItem('mirdan_remote_images')).toBeNull();
    expect(images.allowedFor('News <news@news.example>')).toBe(false);
    // Quotes and capitals in the sender make no difference: the address is stored once, bare and
    // in lower case, and the lookup by the bare address finds it.
    images.alwaysFor('"News" <News@News.example>');
    expect(images.allowedFor('news@news.example')).toBe(true);
    // The fallback lets a missing entry compare as an empty list.
    expect(JSON.parse(fakes.storage.getItem('mirdan_remote_image_senders') ?? '[]')).toEqual(['news@news.example']);
  });

  describe('the notification switch', () => {
    const WITHDRAW = `${API}/notification/push-token?type=fcm`;
    // Sends the event with the new position and settles, which leaves the resulting request open
    // for the case to answer or fail.
    const flip = async (opened: Awaited<ReturnType<typeof open>>, checked: boolean) => {
      opened.el.querySelector('ion-toggle')?.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
      await opened.settle();
    };

    it('off: "Notifications disabled.", this installation\'s token withdrawn, and the position kept for next time', async () => {
      const opened = await open();
      expect(opened.screen.enableNotifications()).toBe(true);
      await flip(opened, false);
      // Checked before the request is answered: the toast comes with the flip, not with the
      // service's reply.
      expect(opened.toasts()).toEqual(['Notifications disabled.']);
      opened.http.expectOne(WITHDRAW).flush('{"result":{}}');
      await opened.settle();
      expect(opened.screen.enableNotifications()).toBe(false);
      expect(opened.fakes.storage.getItem('mirdan_notifications')).toBe('off');
    });

    it('on: "Notifications enabled." and the token registered again', async () => {
      // Has to be stored before opening, because the switch takes its first position from it while
      // the screen is being made.
      const opened = await open((fakes) => fakes.storage.setItem('mirdan_notifications', 'off'));
      expect(opened.screen.enableNotifications()).toBe(false);
      expect((opened.el.querySelector('ion-toggle') as HTMLIonToggleElement).checked).toBe(false);
      await flip(opened, true);
      expect(opened.toasts()).toEqual(['Notifications enabled.']);
      opened.http.expectOne(`${API}/notification`).flush('{"result":{}}');
      await opened.settle();
      expect(opened.fakes.push.registered).toBe(1);
      expect(opened.fakes.storage.getItem('mirdan_notifications')).toBe('on');
    });

    it('a change the service did not take puts the switch back and says so', async () => {
      const opened = await open();
      await flip(opened, false);
      // A connection error without any HTTP status, which is why the alert's second sentence
      // speaks of reaching the service.
      opened.http.expectOne(WITHDRAW).error(new ProgressEvent('error'));
      await opened.settle();
      expect(opened.screen.enableNotifications()).toBe(true);
      expect(opened.alerts.shown).toEqual([
        'Notifications could not be turned off. Cannot reach the Mirdan service. Check your connection and try again.',
      ]);
      // The refused change leaves no entry, so the next opening starts from "on" again.
      expect(opened.fakes.storage.getItem('mirdan_notifications')).toBeNull();
    });

    it('a phone that gives no push token cannot turn notifications on, and says so', async () => {
      const opened = await open((fakes) => {
        fakes.storage.setItem('mirdan_notifications', 'off');
        // The rejection stands for a phone without a token; its own text "push refused" does not
        // reach the alert, which shows the fixed sentence.
        fakes.push.getToken = () => Promise.reject(new Error('push refused'));
      });
      await flip(opened, true);
      expect(opened.screen.enableNotifications()).toBe(false);
      expect(opened.alerts.shown).toEqual([
        'Notifications could not be turned on. This phone gave the app no push token.',
      ]);
    });
  });

  it('"Logout" hands over to the logout screen as the new root', async () => {
    const { el, fakes, settle } = await open();
    const logout = [...el.querySelectorAll('ion-item')].find((item) => textOf(item) === 'Logout') as HTMLElement;
    logout.click();
    await settle();
    expect(fakes.navigator.calls).toEqual([{ op: 'setRoot', name: 'LogoutComponent', param: undefined }]);
  });

  it('the back button at priority 2 closes an open menu first, then opens Inbox', async () => {
    const { fakes, menu, settle } = await open();
    expect(fakes.backButton.handlers.map((h) => h.priority)).toEqual([2]);
    menu.open = true;
    fakes.backButton.press();
    await settle();
    expect(menu.open).toBe(false);
    // The first press was used up by closing the menu; only the second one, with the menu closed,
    // navigates.
    expect(fakes.navigator.calls).toEqual([]);
    fakes.backButton.press();
    await settle();
    expect(fakes.navigator.calls).toEqual([{ op: 'setRoot', name: 'MailsListPage', param: undefined }]);
  });
});
