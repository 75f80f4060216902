/*
 * Takes one uploaded file per request and streams stored files back to users who may see them. An
 * upload is saved first and becomes an attachment record only after the form, its filetype and the
 * remaining room are checked, so a refusal after the save also removes the stored file. A download
 * looks the record up for the requesting user before it opens the bytes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { badRequest, formError, mailboxFull, notFound } from '../../../lib/errors.ts';
import { attachmentDisposition, cleanContentType, safeFileName, servedContentType } from '../../../lib/disposition.ts';
import { idParam, uploadReply } from '../mail/schemas.ts';

const fileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate);
  const limit = app.config.uploadLimitBytes;

  app.post('/upload-file', { schema: { response: { 200: uploadReply } } }, async (req) => {
    if (!req.isMultipart()) throw badRequest('Send the file as a multipart form');
    const room = app.config.storageLimitBytes - app.mail.storedBytes(req.user.id);
    if (room <= 0) throw mailboxFull();
    let saved: { stored: string; size: number; filename: string; contenttype: string } | null = null;
    let filetype: string | undefined;
    try {
      for await (const part of req.parts({ limits: { fileSize: limit, files: 1, fields: 5, fieldSize: 1024 } })) {
        if (part.type === 'file') {
          if (part.fieldname !== 'fileupload' || saved) {
            // An unwanted part must still be drained, or the multipart iterator would not reach
            // the next one.
            part.file.resume();
            continue;
          }
          const { stored, size } = await app.files.save('files', part.file, limit);
          saved = { stored, size, filename: safeFileName(part.filename), contenttype: cleanContentType(part.mimetype) };
        } else if (part.fieldname === 'filetype') {
          filetype = String(part.value);
        }
      }
    } catch (err) {
      // A later part can still fail after the file was saved, and its bytes would then stay behind
      // without a record.
      if (saved) app.files.remove('files', saved.stored);
      throw formError(err);
    }
    if (!saved) throw badRequest('The form has no "fileupload" file');
    if (filetype !== undefined && filetype !== 'attachment') {
      app.files.remove('files', saved.stored);
      throw badRequest('filetype must be "attachment"');
    }
    // The size is known only after saving: with 1000 bytes of room, a file of 1001 is removed and
    // refused, one of 1000 is kept.
    if (saved.size > room) {
      app.files.remove('files', saved.stored);
      throw mailboxFull();
    }
    const row = app.mail.attachments.add(req.user.id, saved, app.now());
    return { result: { data: app.mail.records.attachment(row) } };
  });

  // The file itself, so no response schema: the body is its bytes.
  app.get('/files/:id', { schema: { params: idParam } }, async (req, reply) => {
    const row = app.mail.attachments.visibleTo(req.user.id, req.params.id);
    const file = row ? app.files.open('files', row.stored) : null;
    // A record hidden from the user and a file that cannot be opened give the same answer.
    if (!row || !file) throw notFound('Attachment not found');
    return reply
      .header('Content-Type', servedContentType(row.contenttype))
      .header('Content-Length', file.size)
      .header('Content-Disposition', attachmentDisposition(row.filename))
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cache-Control', 'private, no-store')
      .send(file.stream);
  });
};

export default fileRoutes;
