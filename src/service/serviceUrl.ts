// Which service URLs the app will send the worker's password to: HTTPS anywhere, plain HTTP only to this
// device's own loopback addresses and to the development hosts a build names.

export const NOT_HTTPS = 'The Web Service URL must start with https://';
export const NOT_A_URL = 'The Web Service URL is not a valid web address';

export type UrlVerdict = { ok: true } | { ok: false; message: string };

interface ParsedUrl {
  protocol: string;
  hostname: string;
  host: string;
}

// The WHATWG URL parser is part of every runtime the app runs on (browsers, WebViews, Node); the features'
// type library leaves the DOM out, so it is reached through globalThis with the few members used here.
const UrlParser = (globalThis as unknown as { URL: new (text: string) => ParsedUrl }).URL;

function parse(text: string): ParsedUrl | null {
  try {
    return new UrlParser(text);
  } catch {
    return null;
  }
}

/**
 * The service URL as it is kept and used: every address is the URL with "/ws/…" or "/app/…" added, so the
 * slashes a worker may type at its end (or that an older setup stored) would double there.
 */
export function serviceBase(text: string): string {
  return text.trim().replace(/\/+$/, '');
}

/** localhost, 127.0.0.0/8 and [::1]; the parser has already normalised forms such as 127.1 or [0::1]. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** Whether the password may travel to this URL. */
export function checkServiceUrl(text: string, plainHttpHosts: readonly string[]): UrlVerdict {
  const url = parse(text.trim());
  if (!url || !url.hostname) return { ok: false, message: NOT_A_URL };
  if (url.protocol === 'https:') return { ok: true };
  if (url.protocol !== 'http:') return { ok: false, message: NOT_HTTPS };
  if (isLoopbackHost(url.hostname)) return { ok: true };
  const named = plainHttpHosts.map((h) => h.trim().toLowerCase()).filter(Boolean);
  if (named.includes(url.hostname.toLowerCase()) || named.includes(url.host.toLowerCase())) return { ok: true };
  return { ok: false, message: NOT_HTTPS };
}
