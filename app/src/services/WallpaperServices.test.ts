/*
 * Checks which address of a wallpaper is handed to the gallery, and that saving fails loudly when
 * there is no such address or the gallery does not save. A fake gallery records what it was given,
 * so a failing case can also show that nothing reached it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../Config';
import { Wallpaper } from '../models/Wallpaper';
import { FakeGallery } from '../platform/gallery/fakeGallery';
import type { DataSeenManager } from './DataSeenManager';
import { WallpaperServices } from './WallpaperServices';

let gallery: FakeGallery;

// Saving a picture reads no seen list.
const noSeenLists = {} as DataSeenManager;
/**
 * Takes the gallery as a parameter so that a test can pass one that fails in place of the shared
 * one.
 */
const wallpapers = (on: FakeGallery) => new WallpaperServices(noSeenLists, on);

beforeEach(() => {
  gallery = new FakeGallery();
});

const large = { url: '/media/large_sea.jpg', width: 1000, height: 1600 };
const small = { url: '/media/small_sea.jpg', width: 500, height: 800 };

describe('WallpaperServices.setWallpaperToPhone', () => {
  it.each([
    [
      'the large rendition when there is one',
      { url: '/media/sea.jpg', formats: { large, small } },
      large.url,
    ],
    [
      'the image itself without a large rendition',
      { url: '/media/sea.jpg', formats: { small } },
      '/media/sea.jpg',
    ],
  ])('saves %s', async (_, image, saved) => {
    await wallpapers(gallery).setWallpaperToPhone(Wallpaper.fromJson({ id: 1, image }));
    // A path is read from the backend's origin, which need not be the app's.
    expect(gallery.saved).toEqual([{ url: `${Config.baseUrl}${saved}` }]);
  });

  it('keeps a full address as it is', async () => {
    // With only a small rendition the image's own address is used; it already names its host, so
    // the backend's origin must not be put in front.
    const image = { url: 'https://cdn.example/sea.jpg', formats: { small } };
    await wallpapers(gallery).setWallpaperToPhone(Wallpaper.fromJson({ image }));
    expect(gallery.saved).toEqual([{ url: 'https://cdn.example/sea.jpg' }]);
  });

  it.each([
    ['no image', {}],
    ['an image without renditions', { image: { url: '/media/sea.jpg' } }],
    ['no address to save from', { image: { formats: { small } } }],
    [
      'a large rendition without address',
      { image: { url: '/media/sea.jpg', formats: { large: {} } } },
    ],
  ])('fails and saves nothing for a wallpaper with %s', async (_, json) => {
    // There is no falling back: a small rendition does not stand in for a missing image address,
    // and a large rendition without an address fails even though the image has one. An image
    // without a formats member is refused before its address is looked at.
    const wallpaper = Wallpaper.fromJson(json);
    await expect(wallpapers(gallery).setWallpaperToPhone(wallpaper)).rejects.toThrow();
    expect(gallery.saved).toEqual([]);
  });

  it.each([
    ['throws', new Error('gallery full')],
    ['answers that nothing was saved', false],
  ] as const)('fails when the gallery %s', async (_, answer) => {
    // This wallpaper has a usable address, '/a.jpg', so the failure can come only from the
    // gallery. An answer of false must reject just as a thrown error does, or the user would be
    // told of a picture that is not there.
    const wallpaper = Wallpaper.fromJson({ image: { url: '/a.jpg', formats: { small } } });
    await expect(
      wallpapers(new FakeGallery(answer)).setWallpaperToPhone(wallpaper),
    ).rejects.toThrow();
  });
});
