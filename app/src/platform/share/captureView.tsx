import { ThemeProvider } from '@mui/material';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { lightColorsUnder, theme } from '../../theme/theme';
import { SizeConfig } from '../../SizeConfig';
import { fixed } from '../../theme/tokens';

const RECAPTURE_INTERVAL_MS = 1000;
const MAX_RECAPTURES = 3;
const JPEG_QUALITY = 0.92;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * Renders `view` off-screen, centred in a box of the screen's size, and captures it as JPEG bytes
 * at the device's pixel ratio. While the view keeps changing (a network picture arriving) it is
 * captured again every second, at most three more times; the last capture wins. The picture is
 * laid on `background`, so that no pixel of it is transparent.
 */
export async function captureView(
  view: ReactNode,
  background: string = fixed.paper,
): Promise<Uint8Array> {
  const { domToBlob } = await import('modern-screenshot');
  SizeConfig.init();
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  Object.assign(host.style, {
    position: 'fixed',
    left: `${-10 * SizeConfig.screenWidth - 1000}px`,
    top: '0px',
    width: `${SizeConfig.screenWidth}px`,
    height: `${SizeConfig.screenHeight}px`,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    pointerEvents: 'none',
  });
  lightColorsUnder(host);
  document.body.appendChild(host);
  const root = createRoot(host);
  let changed = false;
  const markChanged = () => {
    changed = true;
  };
  const observer = new MutationObserver(markChanged);
  try {
    let target: HTMLElement | null = null;
    await new Promise<void>((resolve) => {
      root.render(
        <ThemeProvider theme={theme}>
          <div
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
    observer.observe(host, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    host.addEventListener('load', markChanged, true);
    host.addEventListener('error', markChanged, true);
    await document.fonts?.ready;
    await nextFrame();
    const scale = window.devicePixelRatio || 1;
    const capture = async (): Promise<Blob> => {
      changed = false;
      const blob = await domToBlob(target as unknown as HTMLElement, {
        scale,
        // The picture is shared as a JPEG file: its bytes are JPEG too.
        type: 'image/jpeg',
        quality: JPEG_QUALITY,
        backgroundColor: background,
      });
      if (!blob) throw new Error('the view could not be captured');
      return blob;
    };
    let blob = await capture();
    for (let i = 0; i < MAX_RECAPTURES; i++) {
      await wait(RECAPTURE_INTERVAL_MS);
      if (!changed) break;
      await nextFrame();
      blob = await capture();
    }
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    observer.disconnect();
    root.unmount();
    host.remove();
  }
}
