// What a relay answer may be read as on this server's origin: nothing that runs.

// Types a browser renders as a page or a picture that could run script (HTML, XHTML, SVG, ...)
// are sent as plain text; the feed types and other inert ones pass unchanged.
const PASSIVE_TYPES = new Set([
  "text/xml",
  "application/xml",
  "application/rss+xml",
  "application/atom+xml",
  "application/rdf+xml",
  "application/json",
  "text/plain",
  "application/octet-stream",
]);

/** The content type of a relay answer: the site's, unless a browser could run it; its charset kept. */
export function relayedType(contentType: string | undefined): string {
  // Without a type of its own the bytes must not be given one (and a charset) by the framework.
  if (!contentType) return "application/octet-stream";
  const essence = contentType.split(";")[0].trim().toLowerCase();
  if (PASSIVE_TYPES.has(essence)) return contentType;
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType)?.[1];
  return charset ? `text/plain; charset=${charset}` : "text/plain";
}

/** Headers of every relay answer, refusals included: nothing of it can run on this origin. */
export const RELAY_HEADERS = {
  "x-content-type-options": "nosniff",
  "content-security-policy": "sandbox; default-src 'none'",
  "access-control-allow-origin": "*",
};
