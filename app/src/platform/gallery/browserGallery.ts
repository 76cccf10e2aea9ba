import { imageFileName, type Gallery } from './Gallery';

// A browser has no photo gallery: the picture is downloaded, which on a phone lands where the
// gallery finds it. Fetching first makes the download work for any origin that allows the read.
export const browserGallery: Gallery = {
  async saveImageToGallery(url, fileName) {
    let blob: Blob;
    try {
      const response = await fetch(url);
      if (!response.ok) return false;
      blob = await response.blob();
    } catch {
      // Offline, or an origin that does not allow the read: nothing was saved.
      return false;
    }
    const objectUrl = URL.createObjectURL(blob);
    try {
      const link = document.createElement('a');
      link.href = objectUrl;
      link.download = fileName ?? imageFileName(url);
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // Revoked on the next turn so the download has taken the blob first.
      setTimeout(() => URL.revokeObjectURL(objectUrl), 0);
    }
    return true;
  },
};
