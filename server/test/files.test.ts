/*
 * Exercises attachment upload and download through requests injected into one app that the whole
 * suite shares. The setup signs up three accounts: ann uploads, bob receives a mail with her file,
 * and eve is never sent it. A file travels from the upload to the record the server returns, from
 * there into a mail's attachment list, and back through the record's urlpath. The other cases send
 * awkward names, oversized data and malformed forms, and check the status and what reached the
 * disk. Stored files stay between tests, so a count is compared with one taken just before.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  createUser,
  inbox,
  makeTestApp,
  multipart,
  sendMail,
  upload,
  type TestApp,
  type TestUser,
} from './helpers.ts';
import { makePdf } from '../src/lib/images.ts';

let t: TestApp;
let ann: TestUser;
let bob: TestUser;
let eve: TestUser;

beforeAll(async () => {
  // Lowered to 65,536 bytes so that the 413 case can exceed it with a small buffer.
  t = await makeTestApp({ uploadLimitBytes: 64 * 1024 });
  ann = await createUser(t.app, 'ann');
  bob = await createUser(t.app, 'bob');
  eve = await createUser(t.app, 'eve');
});
afterAll(() => t.close());

/**
 * inject is given a path, so the public origin from the test config is cut off the record's
 * absolute URL. Without a token the authorization header is left out altogether, which is the case
 * that must answer 401.
 */
const download = (url: string, token?: string) =>
  t.app.inject({
    method: 'GET',
    url: url.replace('http://mirdan.local', ''),
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

describe('attachments', () => {
  it('uploads, sends and downloads a file; only its holders may fetch it', async () => {
    const pdf = makePdf('Hello attachment');
    const up = await upload(t.app, ann, {
      filename: "Café report; final's.pdf",
      contentType: 'application/pdf',
      data: pdf,
    });
    expect(up.status).toBe(200);
    const record = up.body.result.data;
    expect(record).toEqual({
      _id: expect.any(String),
      filename: "Café report; final's.pdf",
      contenttype: 'application/pdf',
      size: pdf.length,
      urlpath: `http://mirdan.local/v1/files/${record._id}`,
    });

    const own = await download(record.urlpath, ann.token);
    expect(own.statusCode).toBe(200);
    expect(own.rawPayload.equals(pdf)).toBe(true);
    expect(own.headers['x-content-type-options']).toBe('nosniff');
    // Stricter than the app's own policy: a download is never a page that runs or loads anything.
    expect(own.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    // The plain filename is an ASCII fallback in which é and the semicolon each become an
    // underscore. The filename* form carries the real name as percent-encoded UTF-8: é is C3 A9,
    // the semicolon 3B, and the apostrophe 27, because apostrophes are delimiters in that syntax.
    expect(own.headers['content-disposition']).toBe(
      `attachment; filename="Caf_ report_ final's.pdf"; filename*=UTF-8''Caf%C3%A9%20report%3B%20final%27s.pdf`,
    );

    expect((await download(record.urlpath)).statusCode).toBe(401);
    // bob is signed in but has not been sent the file yet. The answer is 404 and not 403, so it
    // does not confirm that the file exists.
    expect((await download(record.urlpath, bob.token)).statusCode).toBe(404);

    // The record goes back exactly as it came, extra members and all.
    const sent = await sendMail(t.app, ann, {
      to: bob.email,
      subject: 'Report',
      attachment: [{ ...record, extra: 1 }],
    });
    expect(sent.status).toBe(200);
    const row = (await inbox(t.app, bob)).data![0];
    // toEqual compares whole objects, so the extra member sent above must be gone. Bob's copy has
    // the same urlpath that answered 404 before the mail was sent; receiving it is what opened the
    // file to him.
    expect(row.attachments).toEqual([record]);
    const got = await download(row.attachments[0].urlpath, bob.token);
    expect(got.rawPayload.equals(pdf)).toBe(true);
    expect((await download(record.urlpath, eve.token)).statusCode).toBe(404);

    // Someone else's file cannot be attached to a mail to get hold of it.
    const stolen = await sendMail(t.app, eve, { to: eve.email, attachment: [record] });
    expect(stolen.status).toBe(404);
  });

  it('never uses the client file name on disk and serves active types as plain bytes', async () => {
    const up = await upload(t.app, ann, {
      filename: '../../../evil.html',
      contentType: 'text/html',
      data: Buffer.from('<script>alert(1)</script>'),
    });
    expect(up.status).toBe(200);
    expect(up.body.result.data.filename).toBe('evil.html');
    // The folder also holds the file of the test before, so the check covers both uploads.
    expect(readdirSync(join(t.config.dataDir, 'files')).every((n) => /^[a-f0-9]{32}$/.test(n))).toBe(true);
    const res = await download(up.body.result.data.urlpath, ann.token);
    // The declared text/html is not echoed back, so a browser is given no page to render.
    expect(res.headers['content-type']).toBe('application/octet-stream');
    expect(res.headers['content-disposition']).toMatch(/^attachment;/);
  });

  // The first two rows lose their invisible characters and keep the rest. In the third nothing is
  // left, so the saved name falls back to "attachment".
  it.each([
    ['a right-to-left override', 'invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['isolates and marks', '\u2067report\u2069\u200F.pdf', 'report.pdf'],
    ['a name of direction characters only', '\u202E\u202D', 'attachment'],
  ])('strips %s from a saved file name', async (_name, filename, saved) => {
    const up = await upload(t.app, ann, { filename, contentType: 'application/pdf', data: Buffer.from('%PDF') });
    expect(up.body.result.data.filename).toBe(saved);
  });

  it('refuses files over the limit with 413 and keeps nothing of them', async () => {
    const before = readdirSync(join(t.config.dataDir, 'files')).length;
    // 64 * 1024 + 1 is 65,537 bytes, a single byte past the limit.
    const up = await upload(t.app, ann, {
      filename: 'big.bin',
      contentType: 'application/octet-stream',
      data: Buffer.alloc(64 * 1024 + 1),
    });
    expect(up.status).toBe(413);
    expect(up.body.message).toEqual(expect.any(String));
    expect(readdirSync(join(t.config.dataDir, 'files')).length).toBe(before);
  });

  // In the second row the file part comes before the unwanted filetype, so the server meets the
  // reason to refuse after a file part that is fine by itself.
  it.each([
    ['no file part', [{ name: 'filetype', value: 'attachment' }], 400],
    [
      'another filetype',
      [
        { name: 'fileupload', filename: 'a.txt', contentType: 'text/plain', data: Buffer.from('a') },
        { name: 'filetype', value: 'avatar' },
      ],
      400,
    ],
  ])('%s is refused', async (_name, parts, status) => {
    const { payload, headers } = multipart(parts);
    const res = await t.app.inject({
      method: 'POST',
      url: '/v1/upload-file',
      headers: { ...headers, authorization: `Bearer ${ann.token}` },
      payload,
    });
    expect(res.statusCode).toBe(status);
  });

  // A form cut off in transit, or one whose boundary is missing, is the sender's fault.
  const broken = [
    ['without a boundary', 'multipart/form-data', 'garbage'],
    ['whose boundary never appears', 'multipart/form-data; boundary=xyz', 'garbage'],
    [
      'cut off inside the file',
      'multipart/form-data; boundary=xyz',
      '--xyz\r\nContent-Disposition: form-data; name="fileupload"; filename="a.txt"\r\n\r\nabc',
    ],
    [
      'cut off inside the avatar',
      'multipart/form-data; boundary=xyz',
      '--xyz\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\n\r\nabc',
    ],
  ];
  // Four broken forms on two routes make eight cases. Both routes get every form, whichever field
  // name it carries.
  it.each(
    broken.flatMap(([name, type, payload]) => [
      ['POST', '/v1/upload-file', name, type, payload],
      ['PUT', '/v1/upload-avatar', name, type, payload],
    ]),
  )('%s %s with a form %s answers 400', async (method, url, _name, type, payload) => {
    const res = await t.app.inject({
      method: method as 'POST',
      url,
      headers: { 'content-type': type!, authorization: `Bearer ${ann.token}` },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(JSON.parse(res.body).message).toEqual(expect.any(String));
  });

  it('answers a JSON upload with 400', async () => {
    expect((await api(t.app, 'POST', '/v1/upload-file', { token: ann.token, body: {} })).status).toBe(400);
  });
});
