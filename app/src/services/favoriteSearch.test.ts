/*
 * Searches one fixed list of six favourites, one per searchable class, and compares the records
 * found for each query. The records are shared by all rows, so a folded text worked out for one
 * row is reused by later ones.
 */
import { describe, expect, it } from 'vitest';
import { Image } from '../models/Image';
import { Music } from '../models/Music';
import { OwnAffirmation } from '../models/OwnAffirmation';
import { Quote } from '../models/Quote';
import { Story } from '../models/Story';
import { Video } from '../models/Video';
import { Wallpaper } from '../models/Wallpaper';
import { filterFavorites, matchesSearch } from './favoriteSearch';

const quote = new Quote({ id: 1, body: 'Élan vital, toujours', author: 'Henri Bergson' });
const video = new Video({ id: 2, title: 'Morning RUN routine' });
const music = new Music({ id: 3, title: 'Café del Mar' });
const story = new Story({ id: 4, title: 'From zero', description: 'a garage startup' });
const mine = new OwnAffirmation({ id: 5, body: 'I am calm and strong' });
const wallpaper = new Wallpaper({ id: 6, image: new Image({ caption: 'Sunrise' }) });

describe('searching the favourites', () => {
  it.each([
    ['elan', [quote]],
    ['ÉLAN', [quote]],
    ['bergson', [quote]],
    ['run morning', [video]],
    ['cafe', [music]],
    ['garage', [story]],
    ['Calm', [mine]],
    ['sunrise', [wallpaper]],
    ['nothing like it', []],
    ['  ', [quote, video, music, story, mine, wallpaper]],
  ])('"%s" finds the right ones, whatever the case and accents', (query, found) => {
    // Matches come back in this order, which toEqual checks too. "run morning" finds "Morning RUN
    // routine" because each word is looked for by itself, and a query of blanks has no words, so
    // it keeps all six.
    const all = [quote, video, music, story, mine, wallpaper];
    expect(all.filter((item) => matchesSearch(item, query))).toEqual(found);
  });

  it('keeps the header placeholder first', () => {
    expect(filterFavorites([null, quote, video], 'run')).toEqual([null, video]);
  });
});
