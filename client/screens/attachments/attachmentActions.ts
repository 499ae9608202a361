import { saveFromAddress } from '../../shell/browserLinks';
import { fileNameFromUrl } from './attachmentFormatting';

type AttachmentOperation = 'openAttachment' | 'downloadAttachment' | 'openImagePreviewFullscreen';

/** The host's attachment operations as the bridge offers them; a host may lack any of them. */
export type AttachmentHost = { offers(name: AttachmentOperation): boolean } & {
  [K in AttachmentOperation]: (url: string, filename: string, mimeType: string) => void;
};

function fileName(address: string, name: string | undefined): string {
  const found = name || fileNameFromUrl(address);
  if (!found) throw new Error('Invalid URL.');
  return found;
}

export async function openAttachmentFile(
  host: AttachmentHost,
  address: string,
  name?: string,
  mimeType = '',
): Promise<void> {
  const filename = fileName(address, name);
  if (!host.offers('openAttachment')) throw new Error('Open is not supported on this device.');
  host.openAttachment(address, filename, mimeType);
}

export async function downloadAttachmentFile(
  host: AttachmentHost,
  address: string,
  name?: string,
  mimeType = '',
): Promise<void> {
  const filename = fileName(address, name);
  if (host.offers('downloadAttachment')) {
    host.downloadAttachment(address, filename, mimeType);
    return;
  }
  await downloadWithoutHost(address, filename);
}

export async function previewImageFullscreen(
  host: AttachmentHost,
  address: string,
  displayName: string,
  mimeType = 'image/*',
): Promise<void> {
  if (!host.offers('openImagePreviewFullscreen'))
    throw new Error('Image preview is not supported on this device.');
  host.openImagePreviewFullscreen(address, displayName, mimeType);
}

/** Fetches the file and hands it to the browser's own download through a hidden link. */
export const downloadWithoutHost = (address: string, filename: string): Promise<void> =>
  saveFromAddress(address, filename);
