/*
 * Checks how an attachment gets its saved name, what the Android download manager is handed, and
 * how a whole download ends on each platform. Fakes stand in for the permission, the manager and
 * the save dialog, and record what reaches them. The browser path is answered through the HTTP
 * testing controller, the Android path through the fakes' settings. Failures come back as an
 * outcome value, so the tests await a result instead of catching an exception.
 */
import { TestBed } from '@angular/core/testing';
import { DOWNLOAD_MANAGER, SAVE_AS, STORAGE_PERMISSION } from '../../../platform/downloads';
import { FakeDownloadManager, FakeSaveAs, FakeStoragePermission } from '../../../testing/download-fakes';
import { setUpApiTest } from '../../../testing/api';
import { TEST_API_URL } from '../../../testing/test-config';
import { AttachmentDownloads, downloadRequest, savedFileName } from './attachment-download';

const FILES = TEST_API_URL.replace('/v1', '/v1/files');

describe('download request', () => {
  // The name is cut at both kinds of slash and the last part kept, so "docs/" leaves an empty part
  // and falls back to "attachment", as a bare ".." does. The direction override in the "evil" name
  // would make it display as if it ended in pdf; it is removed, while spaces and non-Latin letters
  // stay.
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\boot.ini', 'boot.ini'],
    ['docs/', 'attachment'],
    ['../', 'attachment'],
    ['..', 'attachment'],
    ['', 'attachment'],
    ['my report 2026.pdf', 'my report 2026.pdf'],
    ['отчёт за март.pdf', 'отчёт за март.pdf'],
    ['名前.txt', '名前.txt'],
    ['evil\u202Efdp.exe', 'evilfdp.exe'],
    ['line\nbreak\u0000.txt', 'linebreak.txt'],
  ])('the file name %j is saved as %j', (filename, saved) => {
    expect(savedFileName(filename)).toBe(saved);
  });

  it('hands the manager every field, the address encoded as a whole URI', () => {
    const request = downloadRequest(
      {
        urlpath: 'https://mail.example/v1/files/a b/отчёт.pdf?x=1&y=%41#top',
        contenttype: 'application/pdf',
        filename: '../секрет/отчёт за март.pdf',
      },
      'token-1',
    );
    // encodeURI writes the space as %20 and the Cyrillic letters as UTF-8 bytes, but leaves the ?,
    // &, = and # alone. It also encodes a percent sign, so %41 becomes %2541. The title keeps the
    // file name as given; only subPath is reduced to its last part.
    expect(request).toEqual({
      uri: 'https://mail.example/v1/files/a%20b/%D0%BE%D1%82%D1%87%D1%91%D1%82.pdf?x=1&y=%2541#top',
      title: '../секрет/отчёт за март.pdf',
      description: 'Mirdan Attachment',
      mimeType: 'application/pdf',
      visibleInDownloadsUi: true,
      notificationVisibility: 1,
      destinationInExternalPublicDir: { dirType: 'Download/', subPath: 'отчёт за март.pdf' },
      tokenHeader: 'token-1',
    });
  });
});

describe('attachment downloads', () => {
  // The file name carries a folder part, so the later checks for notes.txt also show that the name
  // was reduced on the way.
  const attachment = (urlpath = `${FILES}/f1`) => ({ urlpath, contenttype: 'text/plain', filename: '../x/notes.txt' });

  function setUp(android: boolean) {
    const permission = new FakeStoragePermission();
    const manager = new FakeDownloadManager();
    const saveAs = new FakeSaveAs();
    const { http, fakes } = setUpApiTest({ token: 'tok-A', email: 'ann@mirdan.test' }, [
      { provide: STORAGE_PERMISSION, useValue: permission },
      { provide: DOWNLOAD_MANAGER, useValue: manager },
      { provide: SAVE_AS, useValue: saveAs },
    ]);
    // The platform is asked again on each download, so this flag alone decides which path the call
    // takes.
    fakes.platform.android = android;
    return { http, fakes, permission, manager, saveAs, downloads: TestBed.inject(AttachmentDownloads) };
  }

  it('in a browser fetches with the token and saves the whole body under the last name component', async () => {
    const { http, saveAs, downloads } = setUp(false);
    const done = downloads.download(attachment());
    // The request is already out here, before anything is awaited. The promise can only settle
    // once the request is answered, so awaiting it before the flush would hang.
    const request = http.expectOne(`${FILES}/f1`);
    expect(request.request.headers.get('Authorization')).toBe('Bearer tok-A');
    request.flush(new Blob(['hello']));
    expect(await done).toEqual({ kind: 'saved' });
    expect(saveAs.saved.map((s) => s.filename)).toEqual(['notes.txt']);
    expect(await saveAs.saved[0]!.blob.text()).toBe('hello');
  });

  it('in a browser saves nothing after a dropped connection', async () => {
    const { http, saveAs, downloads } = setUp(false);
    const done = downloads.download(attachment());
    http.expectOne(`${FILES}/f1`).error(new ProgressEvent('error'));
    // The network error rejects the awaited body, which skips the save and turns into a failed
    // outcome.
    expect((await done).kind).toBe('failed');
    expect(saveAs.saved).toEqual([]);
  });

  it('in a browser saves nothing after a 401 and reports its status', async () => {
    const { http, saveAs, downloads } = setUp(false);
    const done = downloads.download(attachment());
    http.expectOne(`${FILES}/f1`).flush(new Blob(['no']), { status: 401, statusText: 'Unauthorized' });
    const outcome = await done;
    expect(outcome).toMatchObject({ kind: 'failed', error: { status: 401 } });
    expect(saveAs.saved).toEqual([]);
  });

  it('on Android with the permission granted hands the request over without asking', async () => {
    const { manager, permission, downloads, http } = setUp(true);
    permission.status = 'granted';
    expect(await downloads.download(attachment())).toEqual({ kind: 'handed-over' });
    // A granted check short-circuits the request, so the user sees no prompt.
    expect(permission.requests).toBe(0);
    expect(manager.requests).toEqual([
      expect.objectContaining({
        uri: `${FILES}/f1`,
        tokenHeader: 'tok-A',
        destinationInExternalPublicDir: { dirType: 'Download/', subPath: 'notes.txt' },
      }),
    ]);
    // Confirms that the Android path left no HTTP request of its own open; the manager does the
    // fetching.
    http.verify();
  });

  it('on Android asks on every tap while not granted, and downloads only what is allowed', async () => {
    const { manager, permission, downloads } = setUp(true);
    // The status is what a check returns and the answer what a prompt returns. While the check
    // stays denied each tap prompts again, and a refusal ends the call before the manager is
    // reached.
    permission.status = 'denied';
    permission.answer = 'denied';
    expect(await downloads.download(attachment())).toEqual({ kind: 'not-allowed' });
    expect(await downloads.download(attachment())).toEqual({ kind: 'not-allowed' });
    expect(permission.requests).toBe(2);
    permission.answer = 'granted';
    expect(await downloads.download(attachment())).toEqual({ kind: 'handed-over' });
    // Of the three taps only the last, allowed one was enqueued.
    expect(manager.requests).toHaveLength(1);
  });

  it('on Android reads the token stored at the moment of each download', async () => {
    const { manager, permission, downloads, fakes } = setUp(true);
    permission.status = 'granted';
    await downloads.download(attachment());
    // Replaces the stored user between two downloads on the same service instance; a token kept
    // from the first call would show up as tok-A twice.
    fakes.storage.setItem('current_user', JSON.stringify({ token: 'tok-B', email: 'ann@mirdan.test' }));
    await downloads.download(attachment());
    expect(manager.requests.map((r) => r.tokenHeader)).toEqual(['tok-A', 'tok-B']);
  });

  it('on Android reports a failure when the permission service or the manager fails', async () => {
    const { manager, permission, downloads } = setUp(true);
    permission.fail = true;
    expect((await downloads.download(attachment())).kind).toBe('failed');
    permission.fail = false;
    manager.fail = true;
    // The outcome is failed and not not-allowed, so this call got past the permission step and the
    // error came from the manager.
    expect((await downloads.download(attachment())).kind).toBe('failed');
  });

  it('on Android never hands the token to an address outside the service', async () => {
    const { manager, downloads } = setUp(true);
    // The path matches a real attachment and only the host differs. The origin is compared before
    // the request is built, so the token is not even read for this address.
    expect((await downloads.download(attachment('https://evil.example/v1/files/f1'))).kind).toBe('failed');
    expect(manager.requests).toEqual([]);
  });
});
