// Fixed loopback ports of the browser-test harness: the app with its content server, and the
// fake outside news sites (another origin that sends no CORS headers, as real sites do).
export const APP_PORT = Number(process.env.E2E_APP_PORT ?? 4610);
export const SITES_PORT = Number(process.env.E2E_SITES_PORT ?? 4611);
export const APP_ORIGIN = `http://127.0.0.1:${APP_PORT}`;
/** The origin of a fake outside site; any name under .localhost reaches the same server. */
export function siteOrigin(name: string): string {
  return `http://${name}.localhost:${SITES_PORT}`;
}
