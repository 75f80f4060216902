/*
 * Keeps uploads and avatars on disk in two folders below the data folder, and shares one FileStore
 * as app.files. Saving returns a generated name, which the caller must keep and hand back with the
 * same kind to open or remove the file.
 */
import fp from 'fastify-plugin';
import { createWriteStream, createReadStream, mkdirSync, rmSync, statSync, type ReadStream } from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform, type Readable } from 'node:stream';
import { randomBytes } from 'node:crypto';
import { tooLarge } from '../lib/errors.ts';

// Stored names are always generated here; a name the client sent never reaches a path.
const STORED_NAME = /^[a-f0-9]{32}(\.[a-z]{3,4})?$/;

export class FileStore {
  readonly filesDir: string;
  readonly avatarsDir: string;

  constructor(dataDir: string) {
    this.filesDir = join(dataDir, 'files');
    this.avatarsDir = join(dataDir, 'avatars');
    mkdirSync(this.filesDir, { recursive: true });
    mkdirSync(this.avatarsDir, { recursive: true });
  }

  /**
   * Sixteen random bytes give 32 hex digits, so an ext of "png" yields 32 digits and ".png". Pass
   * the extension without its dot, as three or four lowercase letters, or pathOf throws.
   */
  static newName(ext = ''): string {
    return randomBytes(16).toString('hex') + (ext ? `.${ext}` : '');
  }

  /** Streams an upload to disk; over the limit the partial file is removed and 413 raised. */
  async save(
    kind: 'files' | 'avatars',
    source: Readable & { truncated?: boolean },
    limitBytes: number,
    ext = '',
  ): Promise<{ stored: string; size: number }> {
    const stored = FileStore.newName(ext);
    const path = this.pathOf(kind, stored);
    let size = 0;
    // Counts bytes as they pass, so no declared length is needed. With a limit of 1048576, a total
    // of exactly 1048576 passes and one byte more fails the pipeline.
    const counter = new Transform({
      transform(chunk: Buffer, _enc, done) {
        size += chunk.length;
        if (size > limitBytes) done(tooLarge(`The file is larger than ${Math.round(limitBytes / 1024 / 1024)} MB`));
        else done(null, chunk);
      },
    });
    try {
      await pipeline(source, counter, createWriteStream(path, { flags: 'wx', mode: 0o600 }));
      // A source cut short by its own limit can still end normally, so the pipeline succeeds and
      // only this flag tells that the file is incomplete.
      if (source.truncated) throw tooLarge(`The file is larger than ${Math.round(limitBytes / 1024 / 1024)} MB`);
    } catch (err) {
      rmSync(path, { force: true });
      // Drain what is left of the part so the request can finish and be answered.
      source.resume();
      throw err;
    }
    return { stored, size };
  }

  async saveBuffer(kind: 'files' | 'avatars', data: Buffer, ext = ''): Promise<{ stored: string; size: number }> {
    const stored = FileStore.newName(ext);
    const { writeFile } = await import('node:fs/promises');
    // The wx flag makes the write fail on an existing name instead of replacing that file.
    await writeFile(this.pathOf(kind, stored), data, { flag: 'wx', mode: 0o600 });
    return { stored, size: data.length };
  }

  open(kind: 'files' | 'avatars', stored: string): { stream: ReadStream; size: number } | null {
    // A malformed name gives null, like a missing file, before pathOf can throw.
    if (!STORED_NAME.test(stored)) return null;
    const path = this.pathOf(kind, stored);
    try {
      // A missing file is caught here; createReadStream would report it only later, as an error
      // event outside this try.
      const { size } = statSync(path);
      return { stream: createReadStream(path), size };
    } catch {
      return null;
    }
  }

  remove(kind: 'files' | 'avatars', stored: string): void {
    if (STORED_NAME.test(stored)) rmSync(this.pathOf(kind, stored), { force: true });
  }

  wipe(): void {
    rmSync(this.filesDir, { recursive: true, force: true });
    rmSync(this.avatarsDir, { recursive: true, force: true });
    // The folders are made again at once because the save methods do not create them.
    mkdirSync(this.filesDir, { recursive: true });
    mkdirSync(this.avatarsDir, { recursive: true });
  }

  private pathOf(kind: 'files' | 'avatars', stored: string): string {
    if (!STORED_NAME.test(stored)) throw new Error('invalid stored file name');
    return join(kind === 'files' ? this.filesDir : this.avatarsDir, stored);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    files: FileStore;
  }
}

export default fp(
  async (app) => {
    app.decorate('files', new FileStore(app.config.dataDir));
  },
  { name: 'files', dependencies: ['context'] },
);
