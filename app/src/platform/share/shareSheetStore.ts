import { Observable } from '../../utils/observable';
import type { ShareFile } from './Share';

export interface ShareSheetRequest {
  id: number;
  text: string;
  file?: ShareFile;
}

/**
 * What the in-app share sheet shows, where the browser has no share sheet of its own. One per
 * platform set; its members are bound, as views hand them to `useSyncExternalStore`.
 */
export class ShareSheetStore extends Observable {
  private request: ShareSheetRequest | undefined;
  private nextId = 1;

  readonly open = (text: string, file?: ShareFile): void => {
    this.request = { id: this.nextId++, text, file };
    this.notify();
  };

  readonly close = (): void => {
    this.request = undefined;
    this.notify();
  };

  readonly current = (): ShareSheetRequest | undefined => this.request;
}
