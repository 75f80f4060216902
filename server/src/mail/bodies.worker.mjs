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

parentPort.on('message', ({ id, html, json }) => {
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
    for (const p of pieces(body)) parentPort.postMessage({ id, piece: [HTML, p] });
    for (const p of pieces(plain)) parentPort.postMessage({ id, piece: [TEXT, p] });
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
