/** Size texts and addresses shared by the attachment viewer and the composer's chips. */

/** 512 KB below 1024 kilobytes, 1.5 MB from there on; the test comes before the rounding. */
export function formatFileSize(kilobytes: number): string {
  if (kilobytes < 1024) return String(Math.round(kilobytes)) + ' KB';
  return (kilobytes / 1024).toFixed(1) + ' MB';
}

/** The media fragment makes a player load and show the first frame as its poster. */
export function videoSourceUrl(address: string): string {
  if (address.startsWith('blob:') || address.startsWith('data:') || address.includes('#')) return address;
  return address + '#t=0.001';
}

/** The last segment of an absolute address's path, percent-decoded where it decodes; nothing without one. */
export function fileNameFromUrl(address: string): string | undefined {
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    return undefined;
  }
  const last = path.slice(path.lastIndexOf('/') + 1);
  if (last === '') return undefined;
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** The thumbnail's ratio, for instance "400 / 300", when both sides are known; "16 / 9" otherwise. */
export function frameRatio(width: number | undefined, height: number | undefined): string {
  if (typeof width === 'number' && typeof height === 'number' && width > 0 && height > 0) {
    return String(width) + ' / ' + String(height);
  }
  return '16 / 9';
}
