// A push token is the credential of the push stream, so request lines never show one: not a
// query's token, nor the path of a withdrawal. Known routes are decided by the route the request
// reached, not by the text of its address, which may be percent-encoded ("/v1/notificati%6Fn/..");
// any other address (one no route matches) is read decoded, so no spelling shows a token.
// Headers (and with them Authorization) are never logged at all.

const HIDDEN = '[redacted]';

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Every query value whose name holds "token", however the name is written, is hidden. */
function redactQuery(query: string): string {
  return query
    .split('&')
    .map((piece) => {
      const eq = piece.indexOf('=');
      const name = eq === -1 ? piece : piece.slice(0, eq);
      return /token/i.test(decoded(name.replace(/\+/g, ' '))) ? `${name}=${HIDDEN}` : piece;
    })
    .join('&');
}

/** Whatever follows a "notification" segment is a token's place. */
function redactPath(path: string): string {
  const segments = path.split('/');
  const at = segments.findIndex((s) => /notification/i.test(decoded(s)));
  if (at === -1) return path;
  const rest = segments.slice(at + 1).join('/');
  if (rest === '' && /^notifications?$/i.test(decoded(segments[at]!))) return path;
  return `${segments.slice(0, at).join('/')}/notification/${HIDDEN}`;
}

export function loggedUrl(route: string | undefined, url: string): string {
  const q = url.indexOf('?');
  const query = q === -1 ? '' : `?${redactQuery(url.slice(q + 1))}`;
  if (route === '/v1/push/stream') return q === -1 ? route : `${route}?${HIDDEN}`;
  if (route === '/v1/notification/:token') return `/v1/notification/${HIDDEN}${query}`;
  return redactPath(q === -1 ? url : url.slice(0, q)) + query;
}
