import { inlineCss } from './css-inliner';
import { type WordLink, decodedBody, findWordLinks } from './message-preparation';

/**
 * One job for the worker, as the conversation screen hands it over: an HTML body to prepare, or the words of
 * a text body that may hold links (the page decodes and escapes a text itself: that is linear and cheap, and
 * only the finder's work may run long).
 */
export type BodyRequest = { id: number; htmlbody: string; textbody: string } | { id: number; words: readonly string[] };

/**
 * One answer per job. For a body: the inlined HTML, or the decoded HTML when the inliner gave up on the
 * markup. A body whose inlining runs past its time is decoded again on the page instead of being sent twice
 * for every mail. For words: the links of each.
 */
export type BodyAnswer = { id: number; html: string; inlined: boolean } | { id: number; links: WordLink[][] };

export function answerBodyRequest(request: BodyRequest): BodyAnswer {
  if ('words' in request) return { id: request.id, links: findWordLinks(request.words) };
  const decoded = decodedBody(request);
  if (!request.htmlbody) return { id: request.id, html: decoded, inlined: false };
  try {
    return { id: request.id, html: inlineCss(decoded), inlined: true };
  } catch {
    return { id: request.id, html: decoded, inlined: false };
  }
}
