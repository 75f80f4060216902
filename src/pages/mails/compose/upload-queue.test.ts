/*
 * Drives an upload queue by hand: each picked file gets its own Subject in place of a request, and
 * the tests push progress, replies, errors or completion through it in a chosen order. The queue's
 * two callbacks fill the uploaded and failed lists, while its signals show what is still listed
 * and whether anything is uploading. Everything runs synchronously, so results can be read right
 * after an event.
 */
import { Subject } from 'rxjs';
import type { UploadedFile } from '../../../services/api/file.service';
import type { MailAttachment } from '../../../services/api/mail-types';
import type { UploadProgress } from '../../../services/http/api-request';
import type { ApiResponse } from '../../../services/http/api-types';
import { UploadQueue } from './upload-queue';

type Event = UploadProgress | ApiResponse<UploadedFile>;

const record = (filename: string): MailAttachment => ({
  filename,
  contenttype: 'application/pdf',
  size: 4,
  urlpath: `https://mail.example/v1/files/${filename}`,
});

describe('upload queue', () => {
  let requests: Map<string, Subject<Event>>;
  let uploaded: MailAttachment[];
  let failed: string[];
  let queue: UploadQueue;

  beforeEach(() => {
    requests = new Map();
    uploaded = [];
    failed = [];
    queue = new UploadQueue(
      (file) => {
        // A Subject replays nothing, which is enough because the queue subscribes as soon as this
        // function returns. The map is keyed by file name, so the picked names must differ.
        const reply = new Subject<Event>();
        requests.set(file.name, reply);
        return reply;
      },
      { uploaded: (r) => uploaded.push(r), failed: (name) => failed.push(name) },
    );
    queue.add([new File(['a'], 'a.pdf'), new File(['bb'], 'b.pdf'), new File(['c'], 'c.pdf')]);
  });

  const answer = (name: string, event: Event) => requests.get(name)?.next(event);
  // Completion follows the reply, as in a real exchange. After a bad reply the entry is already
  // settled, so completing must not report it a second time.
  const finish = (name: string, result: unknown) => {
    answer(name, { result } as ApiResponse<UploadedFile>);
    requests.get(name)?.complete();
  };

  it("starts one request per picked file and shows each one's own progress", () => {
    expect([...requests.keys()]).toEqual(['a.pdf', 'b.pdf', 'c.pdf']);
    answer('a.pdf', { type: 'progress', fraction: 0.25 });
    answer('b.pdf', { type: 'progress', fraction: 1 });
    expect(queue.shown().map((e) => [e.name, e.size, e.progress])).toEqual([
      ['a.pdf', 1, 25],
      ['b.pdf', 2, 100],
      ['c.pdf', 1, 0],
    ]);
    // File b stands at 100 yet still counts as uploading: only a reply, an error or completion
    // ends an upload, not full progress.
    expect(queue.isUploading()).toBe(true);
  });

  it('moves finished records on in the order the replies arrive and keeps failed entries without a bar', () => {
    finish('c.pdf', { data: record('c.pdf') });
    answer('a.pdf', { type: 'progress', fraction: 0.5 });
    requests.get('a.pdf')?.error(new Error('refused'));
    expect(queue.isUploading()).toBe(true);
    finish('b.pdf', { data: record('b.pdf') });
    expect(uploaded.map((r) => r.filename)).toEqual(['c.pdf', 'b.pdf']);
    expect(failed).toEqual(['a.pdf']);
    // The error resets the bar from 50 to 0 and keeps the entry, while b and c leave the list
    // because they succeeded.
    expect(queue.shown()).toEqual([expect.objectContaining({ name: 'a.pdf', uploading: false, progress: 0 })]);
    expect(queue.isUploading()).toBe(false);
  });

  // An empty result and an absent one both give undefined data; the list needs its own check,
  // since an array is also an object.
  it.each([
    ['no data', {}],
    ['no result', undefined],
    ['a list instead of a record', { data: [] }],
  ])('a reply with %s adds nothing and counts as failed', (_case, result) => {
    finish('a.pdf', result);
    expect(uploaded).toEqual([]);
    expect(failed).toEqual(['a.pdf']);
    expect(queue.shown().map((e) => e.name)).toEqual(['a.pdf', 'b.pdf', 'c.pdf']);
  });

  it('an exchange that ends without a reply releases the send button', () => {
    // No reply came first, so completion itself settles each entry as failed, in the order the
    // files were added.
    for (const reply of requests.values()) reply.complete();
    expect(queue.isUploading()).toBe(false);
    expect(failed).toEqual(['a.pdf', 'b.pdf', 'c.pdf']);
  });
});
