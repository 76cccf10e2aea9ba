import { Config } from '../Config';
import type { Image } from '../models/Image';

/** Addresses the backend gives as paths are on the backend's origin. */
export function resolveMediaUrl(url: string | null | undefined): string {
  if (!url) return '';
  if (url.startsWith('/') && !url.startsWith('//')) return `${Config.baseUrl}${url}`;
  return url;
}

/** Quote pictures and story images: the medium rendition when there is one. */
export function mediumPictureUrl(image: Image | undefined | null): string {
  if (!image) return '';
  return resolveMediaUrl(image.formats?.medium ? image.formats.medium.url : image.url);
}

/** Wallpapers in a list: the small rendition when there is one. */
export function smallPictureUrl(image: Image | undefined | null): string {
  if (!image) return '';
  return resolveMediaUrl(image.formats?.small ? image.formats.small.url : image.url);
}
