import { inlineCss } from './css-inliner';
import { decodedBody } from './message-preparation';

/** One body to prepare, as the conversation screen hands it to the worker. */
export interface BodyRequest {
  id: number;
  htmlbody: string;
  textbody: string;
}

/**
 * One answer per body: the inlined HTML, or the decoded HTML when the inliner gave up on the markup. A body
 * whose inlining runs past its time is decoded again on the page instead of being sent twice for every mail.
 */
export interface BodyAnswer {
  id: number;
  html: string;
  inlined: boolean;
}

export function answerBodyRequest(request: BodyRequest): BodyAnswer {
  const decoded = decodedBody(request);
  if (!request.htmlbody) return { id: request.id, html: decoded, inlined: false };
  try {
    return { id: request.id, html: inlineCss(decoded), inlined: true };
  } catch {
    return { id: request.id, html: decoded, inlined: false };
  }
}
