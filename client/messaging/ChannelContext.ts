import type { StoreContext } from '../shell/StoreContext';
import type { AttachmentServices } from './ChannelAttachments';
import type { MessageDrafts } from './MessageDrafts';

/** What a message channel and the panels that open one need of the root, beyond every store's context. */
export interface ChannelContext extends StoreContext {
  /** The run's drafts on this device. */
  readonly drafts: MessageDrafts;
  /** The run's image compressor and upload transport. */
  readonly attachmentServices: AttachmentServices;
}
