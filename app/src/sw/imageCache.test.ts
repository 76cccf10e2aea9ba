/*
 * Runs the cache rule over sample URLs: media paths count on two different hosts, YouTube's image
 * hosts only under /vi/, and an API call, a bundled asset and the page itself stay out.
 */
import { describe, expect, it } from 'vitest';
import { isCachedImage } from './imageCache';

describe('isCachedImage', () => {
  it.each([
    ['http://localhost:8080/media/small_wallpaper-05.jpg', true],
    ['https://api.example.org/media/large_quote-08.jpg', true],
    ['https://img.youtube.com/vi/abc/mqdefault.jpg', true],
    ['https://i.ytimg.com/vi/abc/mqdefault.jpg', true],
    ['https://img.youtube.com/other/abc.jpg', false],
    ['http://localhost:8080/quotes/random?oldIds=0&oldIds=-1', false],
    ['http://localhost:8080/assets/images/goal.png', false],
    ['http://localhost:8080/', false],
  ])('%s → %s', (url, cached) => {
    expect(isCachedImage(new URL(url))).toBe(cached);
  });
});
