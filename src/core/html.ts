// Markup built from templates: every interpolated value is escaped unless it is wrapped with
// raw(), which is kept for markup the app itself built (a fragment from the store, a nested
// template). Feed titles, chat texts and team names must never reach raw().

const RAW = Symbol("raw markup");

export interface Raw {
  readonly [RAW]: true;
  readonly html: string;
}

export function raw(html: string): Raw {
  return { [RAW]: true, html };
}

function isRaw(v: unknown): v is Raw {
  return typeof v === "object" && v !== null && RAW in v;
}

const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

export function escapeHtml(value: unknown): string {
  return String(value ?? "").replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

function part(v: unknown): string {
  if (Array.isArray(v)) return v.map(part).join("");
  if (isRaw(v)) return v.html;
  if (v === null || v === undefined || v === false) return "";
  return escapeHtml(v);
}

/** A markup text in which every value is escaped; arrays are joined, raw() passes through. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Raw {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += part(values[i]) + strings[i + 1];
  return raw(out);
}

/** Builds an element from a markup text made with html(). */
export function fragment(markup: Raw): DocumentFragment {
  const t = document.createElement("template");
  t.innerHTML = markup.html;
  return t.content;
}

/** An attribute with its leading blank, or nothing when the value is absent or false. */
export function attr(name: string, value: string | number | boolean | null | undefined): Raw {
  if (value === null || value === undefined || value === false) return raw("");
  return raw(` ${name}="${escapeHtml(value === true ? "" : value)}"`);
}
