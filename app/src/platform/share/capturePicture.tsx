import { ThemeProvider } from '@mui/material';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { lightColorsUnder, theme } from '../../theme/theme';

const JPEG_QUALITY = 0.92;
const MEDIA_WAIT_MS = 8000;

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

// A picture still loading would be drawn blank; one that fails is drawn without.
function picturesLoaded(host: HTMLElement): Promise<unknown> {
  const pending = [...host.querySelectorAll('img')].map((img) =>
    img.decode().catch(() => undefined),
  );
  return Promise.race([
    Promise.all(pending),
    new Promise((resolve) => setTimeout(resolve, MEDIA_WAIT_MS)),
  ]);
}

/**
 * Renders `view`, laid out in a box of exactly `width` × `height` CSS pixels, off-screen, and
 * captures it one pixel per CSS pixel as opaque JPEG bytes of that very size.
 */
export async function capturePicture(
  view: ReactNode,
  width: number,
  height: number,
  background: string,
): Promise<Uint8Array> {
  const { domToBlob } = await import('modern-screenshot');
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  Object.assign(host.style, {
    position: 'fixed',
    left: `${-2 * width - 1000}px`,
    top: '0px',
    width: `${width}px`,
    height: `${height}px`,
    overflow: 'hidden',
    pointerEvents: 'none',
  });
  lightColorsUnder(host);
  document.body.appendChild(host);
  const root = createRoot(host);
  try {
    let target: HTMLElement | null = null;
    await new Promise<void>((resolve) => {
      root.render(
        <ThemeProvider theme={theme}>
          <div
            style={{ width, height, overflow: 'hidden' }}
            ref={(element) => {
              target = element;
              if (element) resolve();
            }}
          >
            {view}
          </div>
        </ThemeProvider>,
      );
    });
    await picturesLoaded(host);
    await document.fonts?.ready;
    await nextFrame();
    await nextFrame();
    const blob = await domToBlob(target as unknown as HTMLElement, {
      width,
      height,
      scale: 1,
      type: 'image/jpeg',
      quality: JPEG_QUALITY,
      backgroundColor: background,
      timeout: MEDIA_WAIT_MS,
    });
    if (!blob) throw new Error('the picture could not be drawn');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    root.unmount();
    host.remove();
  }
}

/**
 * A picture as a data address: the copy of a view that is drawn reads its pictures again, and a
 * blob address may be gone by then (nor may the page fetch one). A blob is read as it is.
 */
export async function inlinePicture(source: string | Blob): Promise<string> {
  if (typeof source === 'string' && source.startsWith('data:')) return source;
  let blob: Blob;
  if (typeof source === 'string') {
    const answer = await fetch(source);
    if (!answer.ok) throw new Error(`GET ${source}: ${answer.status}`);
    blob = await answer.blob();
  } else {
    blob = source;
  }
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'));
    reader.readAsDataURL(blob);
  });
}
