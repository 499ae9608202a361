/** The channel's saved draft: text and attachments kept on the device for a day. */
export class MessageDraftStore {
  constructor(
    readonly account: string,
    readonly channelId: string,
  ) {}

  async saveText(_text: string): Promise<void> {}

  async clear(): Promise<void> {}
}
