/** The host part of an address, as the news list labels its sources. */
export function extractHostname(url: string): string {
  const text = url ?? "";
  const pieces = text.split("/");
  // The test for "://" deliberately looks at the whole address, query included.
  let host = text.indexOf("://") > -1 ? (pieces[2] ?? "") : (pieces[0] ?? "");
  host = host.split(":")[0];
  host = host.split("?")[0];
  if (host.startsWith("www.")) host = host.slice(4);
  return host;
}
