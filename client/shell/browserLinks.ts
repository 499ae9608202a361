/**
 * What the browser host adapter does with the browser's own means where a phone app would act itself:
 * telephone, SMS and mail addresses handed to the system, files opened in a tab or saved.
 */

/** A phone number as a `tel:` or `sms:` address; undefined when nothing dialable is left. */
export function phoneAddress(scheme: 'tel' | 'sms', number: string): string | undefined {
  if (typeof number !== 'string') return undefined;
  // Only dialable characters pass, so a number from the directory cannot add a query or another scheme.
  const digits = number.replace(/[^0-9+*#]/g, '');
  // A "#" would start the address's fragment.
  return /[0-9]/.test(digits) ? `${scheme}:${digits.replace(/#/g, '%23')}` : undefined;
}

/** An e-mail address as a `mailto:` address; undefined for anything that is not one plain address. */
export function mailAddress(email: string): string | undefined {
  if (typeof email !== 'string') return undefined;
  const match = /^([^\s@?#&/]+)@([^\s@?#&/]+)$/.exec(email.trim());
  if (!match) return undefined;
  return `mailto:${encodeURIComponent(match[1])}@${encodeURIComponent(match[2])}`;
}

/** An address the adapter may open in a tab or save: plain web addresses only, never `javascript:`. */
export function webAddress(url: string, base?: string): URL | undefined {
  try {
    const parsed = new URL(url, base);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** Follows an address through a hidden link, the way a user's click would; the page stays. */
export function followLink(
  href: string,
  options: { download?: string; newTab?: boolean } = {},
  doc: Document = document,
): void {
  const link = doc.createElement('a');
  link.href = href;
  link.rel = 'noopener noreferrer';
  if (options.download !== undefined) link.download = options.download;
  if (options.newTab) link.target = '_blank';
  link.style.display = 'none';
  doc.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}

/** Bidirectional controls that a shown name may carry; a saved file's name goes without them. */
export function plainFileName(name: string): string {
  const cleaned = name
    .replace(/[\u202a-\u202e\u2066-\u2069\u200e\u200f]/g, '')
    // eslint-disable-next-line no-control-regex -- path separators and control characters are the point
    .replace(/[/\\\u0000-\u001f]/g, '_');
  return cleaned.trim() || 'download';
}

/**
 * Fetches the file and hands it to the browser's own download under `filename`, through a hidden link to
 * a local copy; a response that is not a success fails with its status, for instance "404 Not Found".
 */
export async function saveFromAddress(
  address: string,
  filename: string,
  doc: Document = document,
): Promise<void> {
  const response = await fetch(address, { credentials: 'omit' });
  if (!response.ok) throw new Error(String(response.status) + ' ' + response.statusText);
  const blob = await response.blob();
  const localUrl = URL.createObjectURL(blob);
  const link = doc.createElement('a');
  link.href = localUrl;
  link.download = filename;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.appendChild(link);
  try {
    link.click();
  } finally {
    // The browser starts the download after this turn; the address must live until then.
    setTimeout(() => {
      link.remove();
      URL.revokeObjectURL(localUrl);
    }, 0);
  }
}
