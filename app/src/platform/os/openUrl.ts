export type UrlOpener = (url: string) => Promise<void>;

// mailto: and other schemes go to the phone's default handler; the page itself stays.
const browserOpener: UrlOpener = async (url) => {
  const link = document.createElement('a');
  link.href = url;
  link.rel = 'noopener';
  link.click();
};

let opener: UrlOpener = browserOpener;

export function openUrl(url: string): Promise<void> {
  return opener(url);
}

/** Replaces how links are opened (tests, or a native shell); returns the previous opener. */
export function setUrlOpener(next: UrlOpener): UrlOpener {
  const previous = opener;
  opener = next;
  return previous;
}
