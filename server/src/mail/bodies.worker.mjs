// The worker thread of BodyPreparer: prepares one body at a time, off the service's event loop.
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { prepareBody, pieces, HTML, TEXT } = await import('./bodies.ts');

// As the service's own JSON parser: keys that would reach an object's prototype are refused.
function refuseProtoKeys(key, value) {
  if (key === '__proto__' || (key === 'constructor' && value && typeof value === 'object' && 'prototype' in value))
    throw new Error('Object contains forbidden prototype property');
  return value;
}

// The service's thread asks for the next pieces once it has taken the last ones: a port hands
// over every message waiting at once, and a few hundred pieces at once held that thread.
const acks = new Map();
const taken = (id) => new Promise((resolve) => acks.set(id, resolve));
const PIECES_PER_MESSAGE = 2;

parentPort.on('message', async ({ id, html, json, next }) => {
  if (next) {
    acks.get(id)?.();
    acks.delete(id);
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
    const all = [...pieces(body).map((p) => [HTML, p]), ...pieces(plain).map((p) => [TEXT, p])];
    for (let i = 0; i < all.length; i += PIECES_PER_MESSAGE) {
      const ack = taken(id);
      parentPort.postMessage({ id, pieces: all.slice(i, i + PIECES_PER_MESSAGE) });
      await ack;
    }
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
