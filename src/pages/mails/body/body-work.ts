import { inlineCss } from './css-inliner';
import { decodedBody } from './message-preparation';

/** One body to prepare, as the conversation screen hands it to the worker. */
export interface BodyRequest {
  id: number;
  htmlbody: string;
  textbody: string;
}

/**
 * The decoded body comes first, so that a body whose inlining runs past its time is shown at once from
 * it; then the inlined one, or "failed" when the inliner gave up on the markup.
 */
export type BodyAnswer =
  | { id: number; kind: 'decoded'; html: string }
  | { id: number; kind: 'inlined'; html: string }
  | { id: number; kind: 'failed' };

export function answerBodyRequest(request: BodyRequest, post: (answer: BodyAnswer) => void): void {
  const decoded = decodedBody(request);
  post({ id: request.id, kind: 'decoded', html: decoded });
  let inlined: string;
  try {
    inlined = inlineCss(decoded);
  } catch {
    post({ id: request.id, kind: 'failed' });
    return;
  }
  post({ id: request.id, kind: 'inlined', html: inlined });
}
