/*
 * Fills a library from a JSON document whose pictures exist only as names. The names are collected
 * from the parsed document, each is drawn into memory at a size chosen by its name, and a reader
 * over that map stands in for files when the ordinary import asks for a picture. Template pictures
 * take a separate path, straight into the media store.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ContentRepository, ImportSummary } from '../repository/ContentRepository';
import { renderPicture, type PictureDesign } from '../media/pictures';
import { mediaStore, type MediaStore } from '../media/store';
import { templateNames } from '#contract/templates';
import { importItems } from './importer';
import { validateLibrary } from './validate';
import { demoContentDir } from '../ownFiles';

export const demoLibraryFile = join(demoContentDir, 'library.json');

const sizes: Record<string, [number, number]> = {
  wallpaper: [1080, 1920],
  quote: [1200, 800],
  story: [1200, 900],
};

/**
 * The part before the first hyphen picks the size: "quote-sea.jpg" gives the name "quote-sea" at
 * 1200 by 800, and a prefix without an entry gets 1200 by 900.
 */
function designFor(file: string): PictureDesign {
  const name = file.replace(/\.[a-z]+$/, '');
  const [width, height] = sizes[name.split('-')[0]] ?? [1200, 900];
  return { name, width, height };
}

/**
 * Runs before validation, so it accepts any shape. Only a string under a "file" key counts; a
 * picture given as a bare string is not collected. The set makes a file named twice be drawn once.
 */
function pictureFiles(document: unknown): string[] {
  const files = new Set<string>();
  const visit = (value: unknown) => {
    if (Array.isArray(value)) value.forEach(visit);
    else if (value && typeof value === 'object') {
      for (const [key, inner] of Object.entries(value)) {
        if (key === 'file' && typeof inner === 'string') files.add(inner);
        else visit(inner);
      }
    }
  };
  visit(document);
  return [...files];
}

/** The goal-template pictures, drawn once into the media store under fixed names. */
export async function ensureTemplatePictures(media: MediaStore): Promise<void> {
  await media.ensure(
    templateNames.map((name, index) => ({
      name: `templates/${name}.jpg`,
      draw: () =>
        renderPicture({ name: `template-${name}`, width: 640, height: 512, hue: index * 45 }),
    })),
  );
}

/**
 * Fills an empty library with the demo library. Its pictures are drawn from their names in
 * memory (the same pixels on every machine), then go through the ordinary import.
 */
export async function loadDemoLibrary(
  repository: ContentRepository,
  _dataDir: string,
  mediaDir: string,
  now?: Date,
): Promise<ImportSummary> {
  const document: unknown = JSON.parse(await readFile(demoLibraryFile, 'utf8'));
  // Keyed by the name as the document spells it, which the reader below looks up. One failed
  // drawing rejects here, before the import begins.
  const drawn = new Map(
    await Promise.all(
      pictureFiles(document).map(
        async (file) => [file, await renderPicture(designFor(file))] as const,
      ),
    ),
  );
  return importItems(
    repository,
    validateLibrary(document, '/'),
    { shown: (picture) => picture.file, read: async (picture) => drawn.get(picture.file)! },
    { mediaDir, media: mediaStore(repository, mediaDir), now, onlyIfEmpty: true },
  );
}
