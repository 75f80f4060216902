import type { FastifyInstance } from 'fastify';
import { badRequest, conflict, formError, notFound, tooLarge } from '../../../lib/errors.ts';
import { sniffImage } from '../../../lib/images.ts';
import { avatarUrl, userRecord } from './records.ts';
import { canonicalPhone } from '../../../lib/phone.ts';
import { PHONE_CHANGE_GRACE_MS } from '../account/service.ts';

const profileBody = {
  type: 'object',
  required: ['firstname', 'lastname'],
  properties: {
    firstname: { type: 'string', minLength: 1, maxLength: 100 },
    lastname: { type: 'string', minLength: 1, maxLength: 100 },
    // The profile record may hold the number as a JSON number; it comes back the same way.
    phone: { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'number' }, { type: 'null' }] },
  },
} as const;

const avatarParam = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string', pattern: '^[a-f0-9]{32}\\.(png|jpg|gif|webp)$' } },
} as const;

const AVATAR_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

interface PhoneState {
  email: string;
  phone: string | null;
  prev_phone: string | null;
  phone_changed: number | null;
}

export default async function profileRoutes(app: FastifyInstance): Promise<void> {
  // Profile pictures are shown by <img> elements, which cannot carry a token.
  app.get<{ Params: { name: string } }>('/avatars/:name', { schema: { params: avatarParam } }, async (req, reply) => {
    const file = app.files.open('avatars', req.params.name);
    if (!file) throw notFound('Picture not found');
    const ext = req.params.name.split('.').pop()!;
    return reply
      .header('Content-Type', AVATAR_TYPES[ext]!)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=86400, immutable')
      .send(file.stream);
  });

  app.register(async (authed) => {
    authed.addHook('onRequest', app.authenticate);
    const byId = app.db.prepare(
      'SELECT id, email, firstname, lastname, phone, prev_phone, phone_changed, avatar FROM users WHERE id = ?',
    );

    authed.get('/profile', async (req) => ({
      result: userRecord(app, byId.get(req.user.id) as Parameters<typeof userRecord>[1]),
    }));

    authed.put<{ Body: { firstname: string; lastname: string; phone?: string | number | null } }>(
      '/profile',
      { schema: { body: profileBody } },
      async (req) => {
        const firstname = req.body.firstname.trim();
        const lastname = req.body.lastname.trim();
        if (!firstname || !lastname) throw badRequest('First and last name are required');
        let phone: string | undefined;
        if (req.body.phone !== undefined && req.body.phone !== null && String(req.body.phone).trim() !== '') {
          phone = canonicalPhone(String(req.body.phone));
          const other = app.db.prepare('SELECT 1 FROM users WHERE phone = ? AND id != ?').get(phone, req.user.id);
          if (other) throw conflict('This phone number belongs to another account');
        }
        const before = byId.get(req.user.id) as PhoneState;
        const changed = phone !== undefined && before.phone !== null && phone !== before.phone;
        const now = app.now();
        // A token alone may change the recovery number, so the old number is told, and keeps
        // receiving reset codes for a day. Changes in quick succession keep the oldest number.
        const keepOld =
          before.prev_phone !== null &&
          before.phone_changed !== null &&
          now - before.phone_changed < PHONE_CHANGE_GRACE_MS;
        app.db
          .prepare(
            `UPDATE users SET firstname = ?, lastname = ?, phone = COALESCE(?, phone),
               prev_phone = ?, phone_changed = ? WHERE id = ?`,
          )
          .run(
            firstname,
            lastname,
            phone ?? null,
            changed ? (keepOld ? before.prev_phone : before.phone) : before.prev_phone,
            changed ? now : before.phone_changed,
            req.user.id,
          );
        if (changed) {
          app.codes.notice(
            before.phone!,
            before.email,
            `the phone number of your Mirdan account ${before.email} was changed. If this was not you, reset your password now.`,
          );
        }
        return { result: { text: 'Your profile was updated' } };
      },
    );

    authed.put('/upload-avatar', async (req) => {
      if (!req.isMultipart()) throw badRequest('Send the picture as a multipart form');
      const limit = app.config.avatarLimitBytes;
      let saved: { stored: string } | null = null;
      try {
        for await (const part of req.parts({ limits: { fileSize: limit, files: 1, fields: 2 } })) {
          if (part.type !== 'file') continue;
          if (part.fieldname !== 'avatar' || saved) {
            part.file.resume();
            continue;
          }
          const data = await part.toBuffer().catch((err: { code?: string }) => {
            throw err.code === 'FST_REQ_FILE_TOO_LARGE'
              ? tooLarge(`The picture is larger than ${limit / 1024 / 1024} MB`)
              : err;
          });
          const kind = sniffImage(data);
          if (!kind) throw badRequest('The picture must be a JPEG, PNG, GIF or WebP image');
          saved = await app.files.saveBuffer('avatars', data, kind.ext);
        }
      } catch (err) {
        if (saved) app.files.remove('avatars', saved.stored);
        throw formError(err);
      }
      if (!saved) throw badRequest('The form has no "avatar" picture');
      const old = (byId.get(req.user.id) as { avatar: string | null }).avatar;
      app.db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(saved.stored, req.user.id);
      if (old) app.files.remove('avatars', old);
      return { result: { avatar: avatarUrl(app, saved.stored), text: 'Your picture was updated' } };
    });
  });
}
