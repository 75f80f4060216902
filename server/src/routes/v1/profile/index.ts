/*
 * Serves profile pictures to anyone who has their name, and lets a signed-in user read and change
 * the profile and upload a new picture. The picture route sits on the outer scope; the other
 * routes are registered in a child scope whose hook authenticates first and supplies req.user. An
 * upload is checked and stored as a file before the user's row points to it, and the replaced file
 * goes last.
 */
import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { badRequest, formError, notFound, tooLarge } from '../../../lib/errors.ts';
import { sniffImage } from '../../../lib/images.ts';
import { TextResult } from '../../../lib/schema.ts';
import { avatarParam, avatarReply, profileBody, profileReply } from './schemas.ts';

/**
 * The keys must cover every extension the name pattern in avatarParam lets through, because the
 * lookup below has no fallback.
 */
const AVATAR_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { users, records, access } = app.accounts;

  // Profile pictures are shown by <img> elements, which cannot carry a token. The answer is
  // the picture's bytes, so it has no response schema.
  app.get('/avatars/:name', { schema: { params: avatarParam } }, async (req, reply) => {
    const file = app.files.open('avatars', req.params.name);
    if (!file) throw notFound('Picture not found');
    // The pattern allows 32 hex digits, one dot and a known extension, so the last piece is always
    // a key of AVATAR_TYPES.
    const ext = req.params.name.split('.').pop()!;
    return reply
      .header('Content-Type', AVATAR_TYPES[ext]!)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=86400, immutable')
      .send(file.stream);
  });

  app.register(async (plain) => {
    const authed = plain.withTypeProvider<TypeBoxTypeProvider>();
    // Fastify keeps hooks inside the scope that adds them, so this one does not reach the picture
    // route above.
    authed.addHook('onRequest', app.authenticate);

    authed.get('/profile', { schema: { response: { 200: profileReply } } }, async (req) => ({
      result: records.user(users.get(req.user.id)),
    }));

    authed.put('/profile', { schema: { body: profileBody, response: { 200: TextResult } } }, async (req) => {
      access.changeProfile(req.user.id, req.tokenHash, req.body);
      return { result: { text: 'Your profile was updated' } };
    });

    authed.put('/upload-avatar', { schema: { response: { 200: avatarReply } } }, async (req) => {
      if (!req.isMultipart()) throw badRequest('Send the picture as a multipart form');
      const limit = app.config.avatarLimitBytes;
      // Declared outside the try so that the catch can remove a file that was stored before a
      // later part of the form failed.
      let saved: { stored: string } | null = null;
      try {
        for await (const part of req.parts({ limits: { fileSize: limit, files: 1, fields: 2 } })) {
          if (part.type !== 'file') continue;
          if (part.fieldname !== 'avatar' || saved) {
            // The multipart parser waits until a file's stream is consumed, so a file that is not
            // wanted has to be drained or the loop would hang.
            part.file.resume();
            continue;
          }
          const data = await part.toBuffer().catch((err: { code?: string }) => {
            throw err.code === 'FST_REQ_FILE_TOO_LARGE'
              ? tooLarge(`The picture is larger than ${limit / 1024 / 1024} MB`)
              : err;
          });
          // The kind comes from the bytes themselves; the file name and type sent by the client
          // are not consulted.
          const kind = sniffImage(data);
          if (!kind) throw badRequest('The picture must be a JPEG, PNG, GIF or WebP image');
          saved = await app.files.saveBuffer('avatars', data, kind.ext);
        }
      } catch (err) {
        if (saved) app.files.remove('avatars', saved.stored);
        throw formError(err);
      }
      if (!saved) throw badRequest('The form has no "avatar" picture');
      // The row is switched before the old file is deleted, so it never names a picture that has
      // just been removed.
      const old = users.setAvatar(req.user.id, saved.stored);
      if (old) app.files.remove('avatars', old);
      return { result: { avatar: records.avatarUrl(saved.stored), text: 'Your picture was updated' } };
    });
  });
};

export default profileRoutes;
