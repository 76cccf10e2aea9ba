/*
 * Routes picture saving through one replaceable module-level gallery, the browser's by default; a
 * replacement affects every later call until another is set, so tests should put the returned one
 * back.
 */
import { browserGallery } from './browserGallery';
import type { Gallery } from './Gallery';

export type { Gallery } from './Gallery';
export { imageFileName } from './Gallery';

let gallery: Gallery = browserGallery;

export function saveImageToGallery(url: string, fileName?: string): Promise<boolean> {
  return gallery.saveImageToGallery(url, fileName);
}

/** Replaces the gallery (tests use FakeGallery); returns the previous one. */
export function setGalleryImplementation(next: Gallery): Gallery {
  const previous = gallery;
  gallery = next;
  return previous;
}
