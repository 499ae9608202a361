import type { WebToMobileInterface } from '../../shell/hostProtocol';
import { fileNameFromUrl } from './attachmentFormatting';

type AttachmentOperation = 'openAttachment' | 'downloadAttachment' | 'openImagePreviewFullscreen';
type HostOperation = (url: string, filename: string, mimeType: string) => void;

/** The host's operation when it offers one; asked before every use, since a host may add or lack any of them. */
function hostOperation(name: AttachmentOperation): HostOperation | undefined {
  const host: Partial<WebToMobileInterface> | undefined = globalThis.webToMobileInterface;
  const operation = host?.[name];
  if (typeof operation !== 'function') return undefined;
  return (url, filename, mimeType) => operation.call(host, url, filename, mimeType);
}

function fileName(address: string, name: string | undefined): string {
  const found = name || fileNameFromUrl(address);
  if (!found) throw new Error('Invalid URL.');
  return found;
}

export async function openAttachmentFile(address: string, name?: string, mimeType = ''): Promise<void> {
  const filename = fileName(address, name);
  const open = hostOperation('openAttachment');
  if (!open) throw new Error('Open is not supported on this device.');
  open(address, filename, mimeType);
}

export async function downloadAttachmentFile(address: string, name?: string, mimeType = ''): Promise<void> {
  const filename = fileName(address, name);
  const download = hostOperation('downloadAttachment');
  if (download) {
    download(address, filename, mimeType);
    return;
  }
  await downloadWithoutHost(address, filename);
}

export async function previewImageFullscreen(
  address: string,
  displayName: string,
  mimeType = 'image/*',
): Promise<void> {
  const preview = hostOperation('openImagePreviewFullscreen');
  if (!preview) throw new Error('Image preview is not supported on this device.');
  preview(address, displayName, mimeType);
}

/** Fetches the file and hands it to the browser's own download through a hidden link. */
export async function downloadWithoutHost(address: string, filename: string): Promise<void> {
  const response = await fetch(address, { credentials: 'omit' });
  if (!response.ok) throw new Error(String(response.status) + ' ' + response.statusText);
  const blob = await response.blob();
  const localUrl = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = localUrl;
  link.download = filename;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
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
