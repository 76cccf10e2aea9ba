/*
 * Builds the archive in memory in two stages. It first walks the items of each kind and turns
 * their stored records into entries of library.json, noting each picture under its path in the
 * archive. It then loads those pictures from the media store and packs them, so a picture that
 * several items use under one name is packed once.
 */
import { basename, extname } from 'node:path';
import { kinds, sections, textMembers, type JsonObject } from '../content/kinds';
import { writeZip, type ZipEntry } from '../content/zip';
import type { MediaStore } from '../media/store';
import { imagesOf } from './library';
import type { AdminStore } from './store';

/** The whole library as an archive that an import takes back: library.json and its pictures. */
export async function exportLibrary(store: AdminStore, media: MediaStore): Promise<Buffer> {
  const document: Record<string, JsonObject[]> = {};
  const pictures = new Map<string, string>();
  for (const kind of kinds) {
    const list: JsonObject[] = [];
    // A page with fewer than 500 rows ends the loop, so exactly 500 items cost one more, empty
    // page.
    for (let offset = 0; ; offset += 500) {
      const page = await store.listItems({
        kind,
        search: '',
        sort: 'id',
        descending: false,
        limit: 500,
        offset,
      });
      for (const row of page.rows) {
        const record = JSON.parse(row.record) as JsonObject;
        const entry: JsonObject = { id: row.id };
        for (const key of textMembers[kind]) {
          if (record[key] !== null && record[key] !== undefined) entry[key] = record[key];
        }
        const images = imagesOf(record).map((image) => {
          const hash = image.hash as string;
          const name = (image.name as string | undefined) ?? hash;
          // The hash as folder keeps two pictures of the same name apart. A name that leaves no
          // stem becomes picture.jpg.
          const file = `pictures/${hash}/${basename(name, extname(name)) || 'picture'}.jpg`;
          pictures.set(file, hash);
          return {
            file,
            ...(image.alternativeText ? { alternativeText: image.alternativeText } : {}),
            ...(image.caption ? { caption: image.caption } : {}),
          };
        });
        if (kind === 'quote' || kind === 'wallpaper') {
          if (images.length > 0) entry.image = images[0];
        } else if (kind === 'story' && Array.isArray(record.images)) {
          entry.images = images;
        }
        if (row.topics) entry.topics = row.topics.split(',');
        list.push(entry);
      }
      if (page.rows.length < 500) break;
    }
    if (list.length > 0) document[sections[kind]] = list;
  }
  const entries: ZipEntry[] = [
    { name: 'library.json', data: Buffer.from(`${JSON.stringify(document, null, 2)}\n`) },
  ];
  for (const [file, hash] of pictures) {
    const found = await media.get(`${hash}.jpg`);
    // Fails the whole export, since an import would refuse an archive whose library.json names a
    // picture it lacks.
    if (!found) throw new Error(`the picture ${hash} is missing from the media`);
    entries.push({ name: file, data: found.data });
  }
  return writeZip(entries);
}
