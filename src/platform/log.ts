// Developer log lines go to the console as plain text. The access key never reaches the log:
// every address passes through maskKey first.

export function log(line: string): void {
  console.log(line);
}

/** The text of a failure for a log line: a plugin may reject with an Error, an object or a text. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e);
}

/** Replaces the value of every chave= parameter (query or form) with asterisks. */
export function maskKey(text: string): string {
  return text.replace(/(chave=)[^&\s"]*/g, "$1***");
}
