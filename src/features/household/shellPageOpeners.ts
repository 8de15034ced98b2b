/** The shell's openers of the household pages: the newsticker, the chat, the chronicle and the update notice. */

export interface PageOpenerPorts {
  readonly mounted: () => boolean;
  /** Pushes a page and completes when it is closed. */
  pushNewstickerPage(): Promise<void>;
  pushChatPage(conversation: string | null): Promise<void>;
  pushChroniclePage(): Promise<void>;
  /** The update policy says an update is available. */
  updateAvailable(): boolean;
  openUpdateNotice(): Promise<void>;
  rebuild(): void;
}

const yieldOnce = (): Promise<void> => Promise.resolve();

export class ShellPageOpeners {
  private newstickerOpen = false;

  constructor(private readonly ports: PageOpenerPorts) {}

  /** One newsticker page at a time; the flag clears when the page closes, also when pushing fails. */
  async openNewsticker(): Promise<void> {
    if (this.newstickerOpen) return;
    this.newstickerOpen = true;
    try {
      await yieldOnce();
      if (this.ports.mounted()) await this.ports.pushNewstickerPage();
    } finally {
      this.newstickerOpen = false;
    }
  }

  async openGroupChat(conversation: string | null = null): Promise<void> {
    await yieldOnce();
    if (!this.ports.mounted()) return;
    await this.ports.pushChatPage(conversation);
    if (this.ports.mounted()) this.ports.rebuild();
  }

  async openShellSubpage(): Promise<void> {
    await yieldOnce();
    if (this.ports.mounted()) await this.ports.pushChroniclePage();
  }

  async openUpdateNotice(): Promise<void> {
    if (this.ports.updateAvailable() && this.ports.mounted()) await this.ports.openUpdateNotice();
  }
}
