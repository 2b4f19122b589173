// A refusal with a status of the 4xx family and a short reason for the client.
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = "Refusal";
  }
}

export const badRequest = (reason: string) => new Refusal(400, reason);

type Fields = Record<string, unknown> | undefined | null;

/** A single text field; an absent field gives the fallback, a repeated or non-text one is refused. */
export function textField(obj: Fields, name: string, fallback = ""): string {
  const v = obj?.[name];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "string") throw badRequest(`${name} must be given once, as text`);
  return v;
}

/** A whole number written in decimal digits, at most `max`. */
export function idField(obj: Fields, name: string, max = Number.MAX_SAFE_INTEGER): number {
  const v = textField(obj, name).trim();
  if (!/^[0-9]{1,16}$/.test(v)) throw badRequest(`${name} must be a whole number`);
  const n = Number(v);
  if (!Number.isSafeInteger(n) || n > max) throw badRequest(`${name} is out of range`);
  return n;
}

/** A whole number within [min, max]. */
export function boundedInt(obj: Fields, name: string, min: number, max: number): number {
  const n = idField(obj, name);
  if (n < min || n > max) throw badRequest(`${name} must lie between ${min} and ${max}`);
  return n;
}
