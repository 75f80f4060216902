// The worker thread of BodyPreparer: prepares one body at a time, off the service's event loop.
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { prepareBody } = await import('./bodies.ts');

parentPort.on('message', ({ id, html }) => {
  try {
    const { plain } = prepareBody(html);
    parentPort.postMessage({ id, body: { html: '', plain } });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err) });
  }
});
