export type UrlOpener = (url: string) => Promise<void>;

/** mailto: and other schemes go to the phone's default handler; the page itself stays. */
export const browserOpenUrl: UrlOpener = async (url) => {
  const link = document.createElement('a');
  link.href = url;
  link.rel = 'noopener';
  link.click();
};
