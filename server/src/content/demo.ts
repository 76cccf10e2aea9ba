import { readFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { ContentRepository, ImportSummary } from '../repository/ContentRepository';
import { exists, writeAtomic } from '../media/atomicFiles';
import { renderPicture, type PictureDesign } from '../media/pictures';
import { templateNames } from '../../../contract/templates';
import { importDocument } from './importer';
import { demoContentDir } from '../ownFiles';

export const demoLibraryFile = join(demoContentDir, 'library.json');

const sizes: Record<string, [number, number]> = {
  wallpaper: [1080, 1920],
  quote: [1200, 800],
  story: [1200, 900],
};

function designFor(file: string): PictureDesign {
  const name = file.replace(/\.[a-z]+$/, '');
  const [width, height] = sizes[name.split('-')[0]] ?? [1200, 900];
  return { name, width, height };
}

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

/** The goal-template pictures, drawn once into the media folder under fixed names. */
export async function ensureTemplatePictures(mediaDir: string): Promise<void> {
  const dir = join(mediaDir, 'templates');
  await mkdir(dir, { recursive: true });
  await Promise.all(
    templateNames.map(async (name, index) => {
      const path = join(dir, `${name}.jpg`);
      if (await exists(path)) return;
      const picture = await renderPicture({
        name: `template-${name}`,
        width: 640,
        height: 512,
        hue: index * 45,
      });
      await writeAtomic(path, picture);
    }),
  );
}

/**
 * Fills an empty library with the demo library. Its pictures are drawn from their names into
 * dataDir (the same pixels on every machine), then go through the ordinary import.
 */
export async function loadDemoLibrary(
  repository: ContentRepository,
  dataDir: string,
  mediaDir: string,
  now?: Date,
): Promise<ImportSummary> {
  const document: unknown = JSON.parse(await readFile(demoLibraryFile, 'utf8'));
  const pictureDir = join(dataDir, 'demo-pictures');
  await mkdir(pictureDir, { recursive: true });
  await Promise.all(
    pictureFiles(document).map(async (file) => {
      const path = join(pictureDir, file);
      if (!(await exists(path))) await writeAtomic(path, await renderPicture(designFor(file)));
    }),
  );
  return importDocument(repository, document, {
    baseDir: pictureDir,
    mediaDir,
    now,
    onlyIfEmpty: true,
  });
}
