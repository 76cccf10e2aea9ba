import type { ShareFile } from './Share';

export interface ShareSheetRequest {
  id: number;
  text: string;
  file?: ShareFile;
}

type Listener = () => void;

let current: ShareSheetRequest | undefined;
let nextId = 1;
const listeners = new Set<Listener>();

function emit(): void {
  for (const listener of [...listeners]) listener();
}

/** The in-app share sheet used where the browser has no share sheet of its own. */
export const shareSheetStore = {
  open(text: string, file?: ShareFile): void {
    current = { id: nextId++, text, file };
    emit();
  },
  close(): void {
    current = undefined;
    emit();
  },
  current(): ShareSheetRequest | undefined {
    return current;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
