import { compact, JsonReader, listJson, type JsonObject } from './json';

export interface FeedFields<T> {
  allseen?: boolean | null;
  data?: T[];
}

/** One batch of a random feed: "allseen" and the records in "data", in the order sent. */
export abstract class FeedResponse<T extends { toJson(): JsonObject }> {
  allseen: boolean | null;
  data?: T[];

  constructor(fields: FeedFields<T> = {}) {
    this.allseen = fields.allseen ?? null;
    this.data = fields.data;
  }

  protected static readFields<T>(
    json: unknown,
    envelope: string,
    read: (reader: JsonReader) => T,
  ): FeedFields<T> {
    const r = JsonReader.of(json, envelope);
    return { allseen: r.boolean('allseen'), data: r.list('data', read) };
  }

  toJson(): JsonObject {
    return compact({ allseen: this.allseen, data: listJson(this.data) });
  }
}
