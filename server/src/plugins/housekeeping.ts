import fp from 'fastify-plugin';

/** An upload that no mail carries is kept this long, for a composer still being written. */
export const UNATTACHED_UPLOAD_MS = 24 * 60 * 60 * 1000;
const EVERY_MS = 60 * 60 * 1000;

declare module 'fastify' {
  interface FastifyInstance {
    /** Removes what nobody can use any more; runs every hour, and at once when called. */
    housekeeping: () => { uploads: number; bodies: number; tokens: number; codes: number };
  }
}

export default fp(
  async (app) => {
    const q = {
      staleUploads: app.db.prepare<[before: number], { id: string; stored: string }>(
        `SELECT id, stored FROM attachments a WHERE created < ?
          AND NOT EXISTS (SELECT 1 FROM message_attachments ma WHERE ma.attachment_id = a.id)`,
      ),
      deleteUpload: app.db.prepare<[id: string]>('DELETE FROM attachments WHERE id = ?'),
      expiredTokens: app.db.prepare<[now: number]>('DELETE FROM tokens WHERE expires <= ?'),
      spentCodes: app.db.prepare<[now: number]>('DELETE FROM codes WHERE used = 1 OR expires <= ?'),
    };

    app.decorate('housekeeping', () => {
      const now = app.now();
      const uploads = app.db.transaction(() => {
        const stale = q.staleUploads.all(now - UNATTACHED_UPLOAD_MS);
        for (const u of stale) q.deleteUpload.run(u.id);
        return stale;
      })();
      // Files go once their rows are gone, so a mail can never name a file that is missing.
      for (const u of uploads) app.files.remove('files', u.stored);
      return {
        uploads: uploads.length,
        // Bodies a send stored in steps and a stop kept from being used.
        bodies: app.mail.bodyStore.dropStale(UNATTACHED_UPLOAD_MS),
        tokens: q.expiredTokens.run(now).changes,
        codes: q.spentCodes.run(now).changes,
      };
    });

    const timer = setInterval(() => {
      try {
        const removed = app.housekeeping();
        if (removed.uploads + removed.bodies + removed.tokens + removed.codes > 0)
          app.log.debug(removed, 'housekeeping');
      } catch (err) {
        app.log.error({ err }, 'housekeeping failed');
      }
    }, EVERY_MS);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'housekeeping', dependencies: ['db', 'files', 'context', 'mail'] },
);
