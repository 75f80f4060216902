/*
 * Serves the signed-in user's profile and everyone's pictures. Reading a picture needs no sign-in;
 * the other routes sit in a nested plugin that authenticates first, so their handlers can count on
 * req.user. Rows go through ProfileStore and picture files through app.files, and an upload
 * touches both: new file, then row, then removal of the old file.
 */
import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { badRequest, conflict, formError, notFound, tooLarge } from '../../../lib/errors.ts';
import { sniffImage } from '../../../lib/images.ts';
import { avatarUrl, userRecord } from './records.ts';
import { canonicalPhone } from '../../../lib/phone.ts';
import { TextResult } from '../../../lib/schema.ts';
import { avatarParam, avatarReply, profileBody, profileReply } from './schemas.ts';
import { ProfileStore } from './store.ts';

/**
 * The keys must match the extensions that avatarParam lets through, or a picture would go out
 * without a known content type.
 */
const AVATAR_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const profiles = new ProfileStore(app.db);

  // Profile pictures are shown by <img> elements, which cannot carry a token. The answer is
  // the picture's bytes, so it has no response schema.
  app.get('/avatars/:name', { schema: { params: avatarParam } }, async (req, reply) => {
    // The route's pattern allows just 32 hex digits and a listed extension, so no path separator
    // reaches the file store.
    const file = app.files.open('avatars', req.params.name);
    if (!file) throw notFound('Picture not found');
    const ext = req.params.name.split('.').pop()!;
    return reply
      .header('Content-Type', AVATAR_TYPES[ext]!)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=86400, immutable')
      .send(file.stream);
  });

  // The nested plugin has its own scope in Fastify, which keeps the authentication hook off the
  // picture route above.
  app.register(async (plain) => {
    const authed = plain.withTypeProvider<TypeBoxTypeProvider>();
    authed.addHook('onRequest', app.authenticate);

    authed.get('/profile', { schema: { response: { 200: profileReply } } }, async (req) => ({
      result: userRecord(app, profiles.get(req.user.id)),
    }));

    authed.put('/profile', { schema: { body: profileBody, response: { 200: TextResult } } }, async (req) => {
      // The schema's minimum length counts blanks, so a name of spaces gets this far and is caught
      // after trimming.
      const firstname = req.body.firstname.trim();
      const lastname = req.body.lastname.trim();
      if (!firstname || !lastname) throw badRequest('First and last name are required');
      let phone: string | undefined;
      // A missing, null or blank phone leaves the variable undefined, and the update then keeps
      // the stored number; this route cannot clear it.
      if (req.body.phone !== undefined && req.body.phone !== null && String(req.body.phone).trim() !== '') {
        phone = canonicalPhone(String(req.body.phone));
        if (profiles.phoneTakenByOther(phone, req.user.id))
          throw conflict('This phone number belongs to another account');
      }
      // Gives null unless a stored number was replaced, so adding a first number or sending the
      // same one again causes no notice.
      const replaced = profiles.update(req.user.id, { firstname, lastname, phone }, app.now());
      if (replaced) {
        app.codes.notice(
          replaced.replacedPhone,
          replaced.email,
          `the phone number of your Mirdan account ${replaced.email} was changed. If this was not you, reset your password now.`,
        );
      }
      return { result: { text: 'Your profile was updated' } };
    });

    authed.put('/upload-avatar', { schema: { response: { 200: avatarReply } } }, async (req) => {
      if (!req.isMultipart()) throw badRequest('Send the picture as a multipart form');
      const limit = app.config.avatarLimitBytes;
      let saved: { stored: string } | null = null;
      try {
        for await (const part of req.parts({ limits: { fileSize: limit, files: 1, fields: 2 } })) {
          if (part.type !== 'file') continue;
          // An unread file stream would stall the multipart parser, so a part that is not wanted
          // is drained.
          if (part.fieldname !== 'avatar' || saved) {
            part.file.resume();
            continue;
          }
          // Just the size error is reworded here; others pass on unchanged to the outer catch.
          const data = await part.toBuffer().catch((err: { code?: string }) => {
            throw err.code === 'FST_REQ_FILE_TOO_LARGE'
              ? tooLarge(`The picture is larger than ${limit / 1024 / 1024} MB`)
              : err;
          });
          // The type comes from the bytes, not from the file name or type the client sent.
          const kind = sniffImage(data);
          if (!kind) throw badRequest('The picture must be a JPEG, PNG, GIF or WebP image');
          saved = await app.files.saveBuffer('avatars', data, kind.ext);
        }
      } catch (err) {
        // A later part can still fail after the picture was stored. No row names that file yet, so
        // it is removed here.
        if (saved) app.files.remove('avatars', saved.stored);
        throw formError(err);
      }
      if (!saved) throw badRequest('The form has no "avatar" picture');
      // The row changes first, so it does not name a file that is already deleted.
      const old = profiles.setAvatar(req.user.id, saved.stored);
      if (old) app.files.remove('avatars', old);
      return { result: { avatar: avatarUrl(app, saved.stored), text: 'Your picture was updated' } };
    });
  });
};

export default profileRoutes;
