/** The small helpers of the browser sign-in: random texts, Base64url, SHA-256, form encoding. */

export const RANDOM_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const PKCE_ALPHABET = RANDOM_ALPHABET + '-._~';

/** `count` bytes from the platform's secure random source. */
export function randomBytes(count = 10): Uint8Array {
  const bytes = new Uint8Array(count);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}

/** Each random byte b picks the character at b modulo the alphabet's length. */
export function randomString(
  count = 10,
  alphabet = RANDOM_ALPHABET,
  source: (count: number) => Uint8Array = randomBytes,
): string {
  let out = '';
  for (const b of source(count)) out += alphabet[b % alphabet.length];
  return out;
}

/** Base64url without padding of a text whose characters are bytes (each below 256). */
export function base64URLEncode(text: string): string {
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=/g, '');
}

/** SHA-256 of the text's UTF-8 bytes, as a text of 32 byte-characters. */
export async function sha256(text: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return String.fromCharCode(...new Uint8Array(digest));
}

/** The S256 challenge of a verifier. */
export async function codeChallenge(verifier: string): Promise<string> {
  return base64URLEncode(await sha256(verifier));
}

/** Drops the entries that have no value. */
export function withoutEmpty(map: Record<string, string | null | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(map)) {
    if (value !== undefined && value !== null && value !== '') out[key] = value;
  }
  return out;
}

/** name=value pairs, each part percent-encoded as a URI component, joined by "&". */
export function toForm(map: Record<string, string>): string {
  return Object.entries(map)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
}

/** The claims of a JSON Web Token, without checking its signature; undefined when it cannot be read. */
export function decodeClaims(token: string): Record<string, unknown> | undefined {
  const part = token.split('.')[1];
  if (part === undefined) return undefined;
  try {
    const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
    const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return typeof claims === 'object' && claims !== null && !Array.isArray(claims)
      ? (claims as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}
