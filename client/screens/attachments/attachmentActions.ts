import { saveFromAddress } from '../../shell/browserLinks';
import { fileNameFromUrl } from './attachmentFormatting';

type AttachmentOperation = 'openAttachment' | 'downloadAttachment' | 'openImagePreviewFullscreen';

/** The host's attachment operations as the bridge offers them; a host may lack any of them. */
export type AttachmentHost = { offers(name: AttachmentOperation): boolean } & {
  [K in AttachmentOperation]: (url: string, filename: string, mimeType: string) => void;
};

/** Opens or downloads the file through the host; without the host's download, the browser saves it. */
export async function attachmentFileAction(
  kind: 'open' | 'download',
  host: AttachmentHost,
  address: string,
  name?: string,
  mimeType = '',
): Promise<void> {
  const filename = name || fileNameFromUrl(address);
  if (!filename) throw new Error('Invalid URL.');
  if (kind === 'open') {
    if (!host.offers('openAttachment')) throw new Error('Open is not supported on this device.');
    host.openAttachment(address, filename, mimeType);
  } else if (host.offers('downloadAttachment')) {
    host.downloadAttachment(address, filename, mimeType);
  } else {
    await saveFromAddress(address, filename);
  }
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
