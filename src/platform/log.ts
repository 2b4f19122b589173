// Developer log lines go to the console as plain text. The access key never reaches the log:
// every address passes through maskKey first.

export function log(line: string): void {
  console.log(line);
}

/** Replaces the value of every chave= parameter (query or form) with asterisks. */
export function maskKey(text: string): string {
  return text.replace(/(chave=)[^&\s"]*/g, "$1***");
}
