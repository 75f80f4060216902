/// <reference lib="webworker" />
import { type BodyRequest, answerBodyRequest } from './body-work';

// juice and the decoding run here, off the main thread; the app only waits for the answer.
addEventListener('message', (event: MessageEvent<BodyRequest>) => {
  postMessage(answerBodyRequest(event.data));
});
