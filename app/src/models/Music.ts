import { JsonReader } from './json';
import { readVideoFields, Video } from './Video';

/** A music track: the JSON of a Video, filed as a kind of its own. */
export class Music extends Video {
  static override fromJson(json: unknown): Music {
    return Music.read(JsonReader.of(json, 'Music'));
  }

  static override read(r: JsonReader): Music {
    return new Music(readVideoFields(r));
  }
}
