/** Adds a picture to the phone's photo gallery; true when the platform took it. */
export interface Gallery {
  saveImageToGallery(url: string, fileName?: string): Promise<boolean>;
}

/** The file name a saved picture gets: the last path segment of its address, or a fallback. */
export function imageFileName(url: string, fallback = 'wallpaper.jpg'): string {
  let path: string;
  try {
    path = new URL(url, 'http://localhost').pathname;
  } catch {
    return fallback;
  }
  const last = decodeURIComponent(path.split('/').pop() ?? '');
  return last === '' ? fallback : last;
}
