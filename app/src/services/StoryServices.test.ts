/*
 * Checks the conversion of a story into a video: the result must be a real Video, able to give its
 * own JSON and thumbnail address, and not just an object with the same members. One story is well
 * filled, the other has only a title.
 */
import { describe, expect, it } from 'vitest';
import { Story } from '../models/Story';
import { Video } from '../models/Video';
import { storyToVideo } from './StoryServices';

describe('the playable form of a story', () => {
  it('makes a video with id -1, titled by the description, carrying the playable members', () => {
    const story = Story.fromJson({
      id: 31,
      description: 'D',
      title: 'T',
      url: 'https://example.test/watch',
      provider: 'youtube',
      provider_id: 'abc',
      language: 'en',
      type: 'video',
      success_type: 'sport',
      created_at: '2021-03-07T10:00:00.000Z',
      updated_at: '2021-03-08T10:00:00.000Z',
      images: [{ id: 1, url: '/a.jpg' }],
    });
    const video = storyToVideo(story);
    expect(Object.getPrototypeOf(video)).toBe(Video.prototype);
    expect(video.toJson()).toEqual({
      id: -1,
      title: 'D',
      url: 'https://example.test/watch',
      provider_id: 'abc',
      provider: 'youtube',
      language: 'en',
      created_at: '2021-03-07T10:00:00.000Z',
      updated_at: '2021-03-08T10:00:00.000Z',
    });
    expect(video.getVideoThumbnail()).toMatch(/\/vi\/abc\/mqdefault\.jpg$/);
  });

  it('leaves empty what the story lacks', () => {
    // A video takes its title from the story's description, so a story with nothing but a title
    // gives a null title here, just as the first test gets 'D' and not 'T'.
    expect(storyToVideo(new Story({ title: 'only a title' })).toJson()).toEqual({
      id: -1,
      title: null,
      url: null,
      provider_id: null,
      provider: null,
      language: null,
      created_at: null,
      updated_at: null,
    });
  });
});
