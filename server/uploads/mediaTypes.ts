// Media types and file names as they go into HTTP headers.

const TOKEN = '[a-z0-9!#$&^_.+-]{1,63}';
const MEDIA_TYPE = new RegExp(`^${TOKEN}/${TOKEN}$`);

/** The type/subtype of a Content-Type value in lower case, without parameters; '' for none. */
export function mediaTypeEssence(value: string | undefined): string {
  return (value ?? '').split(';')[0].trim().toLowerCase();
}

/** A declared media type made safe for headers, or null when it is no media type. */
export function normalizeMediaType(value: string): string | null {
  const essence = mediaTypeEssence(value);
  return MEDIA_TYPE.test(essence) ? essence : null;
}

/** Types a browser may show in place; everything else is offered as a download. */
export function showsInline(mimeType: string): boolean {
  return (
    /^image\/(png|jpeg|gif|webp|bmp|avif)$/.test(mimeType) ||
    mimeType.startsWith('video/') ||
    mimeType.startsWith('audio/')
  );
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** The text with unpaired surrogates (which cannot be encoded) replaced. */
export function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\ufffd');
}

export function hasLoneSurrogate(text: string): boolean {
  return new RegExp(LONE_SURROGATE.source).test(text);
}

/** A Content-Disposition value with an ASCII fallback name and the exact name in UTF-8. */
export function contentDisposition(disposition: 'inline' | 'attachment', name: string): string {
  const fileName = wellFormed(name);
  const fallback = fileName.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  const exact = encodeURIComponent(fileName).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `${disposition}; filename="${fallback}"; filename*=UTF-8''${exact}`;
}
