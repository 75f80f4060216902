/*
 * Drives the account screen through a fake HTTP backend and fakes for the alerts, the photo
 * library, storage, the menu, navigation and the back button. Each test calls open(), which signs
 * a user in through storage and opens the screen; that sends the profile request at once, which a
 * test answers with readProfile() or fails by hand. Edits and pictures are then put straight into
 * the component's signals or methods, the reply is flushed, and settle() comes before looking at
 * the page, the stored user and the alerts. The back button cases leave the profile request
 * unanswered.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { PHOTO_LIBRARY } from '../../platform/photo-library';
import { type Fakes, FakePhotoLibrary } from '../../testing/fakes';
import { FakeAlertController } from '../../testing/ionic-fakes';
import { LocalstorageService } from '../../services/localstorage.service';
import { openScreen } from '../../testing/screen';
import { PLACEHOLDER_PICTURE } from './account.logic';
import { AccountPage } from './account.page';

const API = 'https://mail.example/v1';
/**
 * Holds more than the screen edits, such as the token and disk usage, so that comparing the whole
 * stored user after a save shows the other fields were carried over.
 */
const USER = {
  token: 'tok-1',
  email: 'ann@mirdan.test',
  firstname: 'Ann',
  lastname: 'Lee',
  avatar: 'https://mail.example/v1/avatars/old.jpg',
  phonenumber: '0711111111',
  diskusage: { used: 1 },
};
const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

/**
 * Arranging happens inside the callback because provider overrides must be in place before the
 * first injection, and the component injects the platform, photo library and others while it is
 * constructed. A test's own arrange runs last, so it can change what is set here.
 */
async function open(arrange: (fakes: Fakes) => void = () => undefined) {
  const alerts = new FakeAlertController();
  const photos = new FakePhotoLibrary();
  const opened = await openScreen(AccountPage, (fakes) => {
    fakes.storage.setItem('current_user', JSON.stringify(USER));
    TestBed.overrideProvider(AlertController, { useValue: alerts });
    TestBed.overrideProvider(PHOTO_LIBRARY, { useValue: photos });
    arrange(fakes);
  });
  const stored = () => JSON.parse(opened.fakes.storage.getItem('current_user') ?? 'null') as Record<string, unknown>;
  const picture = () => (opened.el.querySelector('img.avatar') as HTMLImageElement).getAttribute('src');
  // expectOne fails unless exactly one profile request is open, so this also shows that the screen
  // asked once; settle then lets the reply reach the template.
  const readProfile = async (result: object) => {
    opened.http.expectOne(`${API}/profile`).flush(JSON.stringify({ result }));
    await opened.settle();
  };
  const dialog = () => opened.el.querySelector('.crop-layer');
  return { ...opened, alerts, photos, stored, picture, readProfile, dialog };
}

const PROFILE = { avatar: USER.avatar, firstname: 'Ann', lastname: 'Lee', phonenumber: 711111111, email: USER.email };

describe('AccountPage', () => {
  it('switches the menu on and shows the profile read from the service; the phone number is kept as text', async () => {
    const { menu, readProfile, screen, picture, el } = await open();
    expect(menu.enabled).toEqual([true]);
    await readProfile(PROFILE);
    expect(screen.profile()).toEqual({
      avatar_path: USER.avatar,
      firstname: 'Ann',
      lastname: 'Lee',
      phonenumber: '711111111',
    });
    expect(picture()).toBe(USER.avatar);
    const labels = [...el.querySelectorAll('ion-input')].map((input) => input.getAttribute('label'));
    expect(labels).toEqual(['First Name', 'Last Name', 'Phone Number']);
  });

  it.each([
    ['no avatar', undefined],
    ['an empty avatar', ''],
  ])('a profile with %s shows the placeholder picture', async (_what, avatar) => {
    const { readProfile, picture } = await open();
    // JSON.stringify drops a key whose value is undefined, so the first row sends a record with no
    // avatar at all, while the second sends empty text; the screen has to treat both as no
    // picture.
    await readProfile({ ...PROFILE, avatar });
    expect(picture()).toBe(PLACEHOLDER_PICTURE);
  });

  it('a profile that cannot be read leaves the fields empty and says so; trying again reads it', async () => {
    const { http, el, settle, screen, picture, readProfile } = await open();
    http.expectOne(`${API}/profile`).error(new ProgressEvent('error'));
    await settle();
    expect(screen.profile()).toEqual({});
    expect(picture()).toBe(PLACEHOLDER_PICTURE);
    expect(el.querySelector('.failure')?.textContent).toContain('Your profile could not be loaded.');
    // The failed request was already taken by expectOne, so the one that readProfile answers below
    // can only come from this second call.
    screen.getProfile();
    await settle();
    expect(el.querySelector('.failure')).toBeNull();
    await readProfile(PROFILE);
    expect(screen.profile().firstname).toBe('Ann');
  });

  it('"Save" sends the number as "phone"; the stored user keeps it as "phonenumber" and the menu is told', async () => {
    const { readProfile, screen, http, stored, alerts, settle } = await open();
    const announced: boolean[] = [];
    TestBed.inject(LocalstorageService)
      .watchProfileUpdate()
      .subscribe((value) => announced.push(value));
    await readProfile(PROFILE);
    screen.profile.update((p) => ({ ...p, firstname: 'Anna', phonenumber: '0722222222' }));
    screen.updateProfile();
    const request = http.expectOne(`${API}/profile`);
    expect(request.request.method).toBe('PUT');
    expect(request.request.body).toBe('{"firstname":"Anna","lastname":"Lee","phone":"0722222222"}');
    // No reply has come yet, and updateProfile writes the stored user only in its reply handler,
    // so the old name must still be there.
    expect(stored()['firstname']).toBe('Ann');
    request.flush('{"result":{"text":"Your profile was updated"}}');
    await settle();
    expect(stored()).toEqual({ ...USER, firstname: 'Anna', phonenumber: '0722222222' });
    expect(announced).toEqual([true]);
    expect(alerts.shown).toEqual([{ message: 'Your profile was updated', buttons: ['Ok'], dismissed: false }]);
    expect(screen.profile().firstname).toBe('Anna');
  });

  it.each([
    [
      'a refusal with a message',
      { body: '{"message":"This phone number belongs to another account"}', status: 409 },
      'Your profile was not saved. This phone number belongs to another account',
    ],
    [
      'no connection',
      undefined,
      'Your profile was not saved. Cannot reach the Mirdan service. Check your connection and try again.',
    ],
  ])('a save that fails with %s says so and keeps what was typed and the stored user', async (_what, reply, text) => {
    const { readProfile, screen, http, stored, alerts, settle } = await open();
    await readProfile(PROFILE);
    screen.profile.update((p) => ({ ...p, lastname: 'Lee-Smith' }));
    screen.updateProfile();
    const request = http.expectOne(`${API}/profile`);
    // A row without a reply stands for a lost connection: error() ends the request with no HTTP
    // response, so there is no service message to quote.
    if (reply) request.flush(reply.body, { status: reply.status, statusText: 'x' });
    else request.error(new ProgressEvent('error'));
    await settle();
    expect(alerts.shown.map((a) => a.message)).toEqual([text]);
    expect(screen.profile().lastname).toBe('Lee-Smith');
    expect(stored()).toEqual(USER);
  });

  it('a refused token while saving signs the person out, the login screen a second later', async () => {
    // Fake timers go in before the screen opens, so that the delayed move to the login screen is
    // scheduled on the clock that the test advances.
    vi.useFakeTimers();
    try {
      const { readProfile, screen, http, fakes, alerts, settle } = await open();
      await readProfile(PROFILE);
      screen.updateProfile();
      http.expectOne(`${API}/profile`).flush('{"message":"Please sign in again"}', { status: 401, statusText: 'x' });
      await settle();
      expect(fakes.storage.getItem('current_user')).toBeNull();
      expect(alerts.shown).toEqual([]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(fakes.navigator.calls.at(-1)).toEqual({ op: 'setRoot', name: 'LoginPage', param: undefined });
    } finally {
      vi.useRealTimers();
    }
  });

  describe('the avatar', () => {
    const chooseFile = (screen: AccountPage, el: HTMLElement, name: string) => {
      const input = el.querySelector('input[type=file]') as HTMLInputElement;
      const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], name, { type: 'image/jpeg' });
      // files is normally an accessor backed by a FileList, so an own property shadows it with a
      // plain array. It is configurable because one test chooses twice on the same input, and a
      // second definition would throw otherwise.
      Object.defineProperty(input, 'files', { value: [file], configurable: true });
      screen.fileChangeListener({ target: input } as unknown as Event);
      return input;
    };

    it('elsewhere, the chooser takes images only; an allowed name opens the dialog, another is ignored', async () => {
      const { screen, el, settle, dialog, alerts } = await open();
      const input = el.querySelector('input[type=file]') as HTMLInputElement;
      expect(input.accept).toBe('image/*');
      chooseFile(screen, el, 'c.JPG');
      await settle();
      expect(dialog()).toBeNull();
      expect(alerts.shown).toEqual([]);
      chooseFile(screen, el, 'a.jpg');
      await settle();
      expect(dialog()).not.toBeNull();
      expect(dialog()?.querySelector('image-cropper')).not.toBeNull();
    });

    it('"Crop and Save" does nothing without a picture; with one it uploads, closes at once and clears the choice', async () => {
      const { screen, el, settle, dialog, http, picture, readProfile, stored, alerts } = await open();
      await readProfile(PROFILE);
      const input = chooseFile(screen, el, 'b.png');
      // A script cannot give a file input a non-empty value by assignment, so an own writable
      // property holds the chosen path; closeModal then has something to clear.
      Object.defineProperty(input, 'value', { value: 'C:\\fakepath\\b.png', writable: true });
      await settle();
      // photo is still empty, so changeAvatar returns before uploading or closing.
      screen.changeAvatar();
      await settle();
      expect(dialog()).not.toBeNull();
      http.expectNone(`${API}/upload-avatar`);

      // Stands in for the cropper's event; off Android, changeAvatar reads photo, not data.
      screen.photo.set(JPEG);
      screen.changeAvatar();
      await settle();
      expect(dialog()).toBeNull();
      expect(input.value).toBe('');
      const upload = http.expectOne(`${API}/upload-avatar`);
      const part = (upload.request.body as FormData).get('avatar') as File;
      expect(part.type).toBe('image/jpeg');
      expect([...new Uint8Array(await part.arrayBuffer())].slice(0, 3)).toEqual([0xff, 0xd8, 0xff]);
      // Until the reply the old picture stays, here and in the stored user.
      expect(picture()).toBe(USER.avatar);
      upload.flush(`{"result":{"avatar":"${API}/avatars/new.jpg","text":"Your picture was updated"}}`);
      await settle();
      expect(picture()).toBe(`${API}/avatars/new.jpg`);
      expect(stored()['avatar']).toBe(`${API}/avatars/new.jpg`);
      expect(alerts.shown.map((a) => a.message)).toEqual(['Your picture was updated']);
    });

    it('of two uploads whose replies come out of order, the last reply wins', async () => {
      const { screen, http, picture, readProfile, stored, settle } = await open();
      await readProfile(PROFILE);
      screen.updateAvatar(new Blob([new Uint8Array([1])], { type: 'image/jpeg' }));
      screen.updateAvatar(new Blob([new Uint8Array([2])], { type: 'image/jpeg' }));
      // Both requests are still open, as a second upload does not cancel the first. The second is
      // answered first, so first.jpg arrives last and overwrites second.jpg on the screen and in
      // storage.
      const [first, second] = http.match(`${API}/upload-avatar`);
      second.flush(`{"result":{"avatar":"${API}/avatars/second.jpg","text":"ok"}}`);
      first.flush(`{"result":{"avatar":"${API}/avatars/first.jpg","text":"ok"}}`);
      await settle();
      expect(picture()).toBe(`${API}/avatars/first.jpg`);
      expect(stored()['avatar']).toBe(`${API}/avatars/first.jpg`);
    });

    it('an upload that fails says the picture was not saved and keeps the old one', async () => {
      const { screen, http, picture, readProfile, stored, alerts, settle } = await open();
      await readProfile(PROFILE);
      screen.updateAvatar(new Blob([new Uint8Array([1])], { type: 'image/jpeg' }));
      http
        .expectOne(`${API}/upload-avatar`)
        .flush('{"message":"The picture is larger than 2 MB"}', { status: 413, statusText: 'x' });
      await settle();
      expect(alerts.shown.map((a) => a.message)).toEqual([
        'Your picture was not saved. The picture is larger than 2 MB',
      ]);
      expect(picture()).toBe(USER.avatar);
      expect(stored()).toEqual(USER);
    });

    it('on Android, the dialog opens at once and the library picture goes into the cropper when it comes', async () => {
      // The platform has to be set before the component exists, because it reads isAndroid() once,
      // in a field initializer.
      const { screen, el, settle, dialog, photos } = await open((fakes) => (fakes.platform.android = true));
      expect(el.querySelector('input[type=file]')).toBeNull();
      (el.querySelector('button.camera') as HTMLButtonElement).click();
      await settle();
      expect(photos.picks).toBe(1);
      expect(dialog()).not.toBeNull();
      expect(screen.source()).toBeUndefined();
      // Resolves the pick that selectImage is waiting on; the picture is taken only while the
      // dialog is open, so giving it after closeModal would change nothing.
      photos.give({ dataUrl: JPEG });
      await settle();
      expect(screen.source()).toBe(JPEG);
      screen.closeModal();
      await settle();
      expect(dialog()).toBeNull();
    });
  });

  describe('the back button', () => {
    it('at priority 2: closes an open menu, then an open alert, then opens Inbox and goes, also from the crop dialog', async () => {
      const { fakes, menu, settle, screen } = await open();
      expect(fakes.backButton.handlers.map((h) => h.priority)).toEqual([2]);
      menu.open = true;
      fakes.backButton.press();
      await settle();
      expect(menu.open).toBe(false);
      expect(fakes.navigator.calls).toEqual([]);

      // A bare element with a stub dismiss plays the open alert. It goes into the document body,
      // outside the screen, and must be removed again, or the next press would dismiss it once
      // more instead of going to Inbox.
      const alert = document.createElement('ion-alert') as HTMLElement & { dismiss: () => Promise<boolean> };
      alert.dismiss = vi.fn(() => Promise.resolve(true));
      document.body.appendChild(alert);
      try {
        fakes.backButton.press();
        await settle();
        expect(alert.dismiss).toHaveBeenCalledTimes(1);
        expect(fakes.navigator.calls).toEqual([]);
      } finally {
        alert.remove();
      }

      // The fake library never gives a picture here, so the crop dialog stays open and empty; it
      // does not count as an overlay, and the press leaves the screen directly.
      screen.selectImage();
      fakes.backButton.press();
      await settle();
      expect(fakes.navigator.calls).toEqual([{ op: 'setRoot', name: 'MailsListPage', param: undefined }]);
      expect(fakes.backButton.handlers).toEqual([]);
    });

    it('is withdrawn when the screen is left', async () => {
      const { fakes, el } = await open();
      // Ionic sends this event to a page that is about to leave; dispatched by hand here, since no
      // real navigation takes place.
      el.dispatchEvent(new CustomEvent('ionViewWillLeave'));
      expect(fakes.backButton.handlers).toEqual([]);
    });
  });
});
