// The worker thread of BodyPreparer: prepares one body at a time, off the service's event loop.
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';
import Database from 'better-sqlite3';

register();
const { prepareBody, pieces, HTML, TEXT, PIECE_CHARS } = await import('./bodies.ts');

// As the service's own JSON parser: keys that would reach an object's prototype are refused.
function refuseProtoKeys(key, value) {
  if (key === '__proto__' || (key === 'constructor' && value && typeof value === 'object' && 'prototype' in value))
    throw new Error('Object contains forbidden prototype property');
  return value;
}

// The service's thread asks for the next pieces once it has taken the last ones: a port hands
// over every message waiting at once, and a few hundred pieces at once held that thread.
const acks = new Map();
const cancelled = new Set();
const taken = (id) => new Promise((resolve) => acks.set(id, resolve));
const PIECES_PER_MESSAGE = 2;

/** Sends pieces a few at a time, each batch once the last was taken; false when the reader stopped. */
async function sendPieces(id, all) {
  for (let i = 0; i < all.length; i += PIECES_PER_MESSAGE) {
    const ack = taken(id);
    parentPort.postMessage({ id, pieces: all.slice(i, i + PIECES_PER_MESSAGE) });
    await ack;
    if (cancelled.delete(id)) return false;
  }
  return true;
}

// Read-only connections of its own: reading a body here keeps it off the service's thread.
const databases = new Map();
function database(path) {
  let db = databases.get(path);
  if (!db) databases.set(path, (db = new Database(path, { readonly: true, fileMustExist: true })));
  return db;
}

parentPort.on('message', async ({ id, html, json, next, cancel, wholeText }) => {
  if (next) {
    if (cancel) cancelled.add(id);
    acks.get(id)?.();
    acks.delete(id);
    return;
  }
  if (wholeText) {
    try {
      const parts = database(wholeText.db)
        .prepare('SELECT data FROM body_pieces WHERE body_id = ? AND part = 0 ORDER BY n')
        .pluck()
        .all(wholeText.bodyId);
      const { plain } = prepareBody(parts.join(''));
      if (
        await sendPieces(
          id,
          pieces(plain).map((p) => [TEXT, p]),
        )
      )
        parentPort.postMessage({ id, parsed: {} });
    } catch (err) {
      parentPort.postMessage({ id, error: String(err) });
    }
    return;
  }
  try {
    if (json === undefined) {
      const { plain } = prepareBody(html);
      parentPort.postMessage({ id, body: { html: '', plain } });
      return;
    }
    let mail;
    try {
      mail = JSON.parse(Buffer.from(json.buffer, json.byteOffset, json.byteLength).toString('utf8'), refuseProtoKeys);
    } catch (err) {
      parentPort.postMessage({ id, error: String(err.message ?? err), status: 400 });
      return;
    }
    if (!mail || typeof mail !== 'object' || typeof mail.body !== 'string') {
      parentPort.postMessage({ id, parsed: { mail } });
      return;
    }
    const body = mail.body;
    const { plain } = prepareBody(body);
    delete mail.body;
    // One message a piece, so the service's thread takes them in small steps.
    // The plain text past what is kept of it is not sent: it is made again when it is asked for.
    const plainPieces = pieces(plain);
    const sent = body.length > PIECE_CHARS ? plainPieces.slice(0, 2) : plainPieces;
    await sendPieces(id, [...pieces(body).map((p) => [HTML, p]), ...sent.map((p) => [TEXT, p])]);
    parentPort.postMessage({
      id,
      parsed: {
        mail,
        body: {
          htmlChars: body.length,
          plainChars: plain.length,
          bytes: Buffer.byteLength(body),
          plainBytes: Buffer.byteLength(plain),
        },
      },
    });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err) });
  }
});
