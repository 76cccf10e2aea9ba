/*
 * Renders the store's current request as a bottom drawer, and an empty closed drawer when there is
 * none. The picture's bytes become one object URL that feeds both the preview and the download
 * link, while the text reaches the clipboard through `copyText`. Closing goes through the store,
 * whose change then re-renders the host.
 */
import { Box, Button, Drawer, Typography } from '@mui/material';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { useBackDismiss } from '../../navigation/Navigation';
import { useServices } from '../../services/ServicesProvider';
import type { ShareFile } from './Share';
import { styled } from '@mui/material/styles';
import { fixed } from '../../theme/tokens';

const Preview = styled('img')({
  width: '100%',
  maxHeight: '40vh',
  objectFit: 'contain',
  background: fixed.sheet,
});

/** Puts `text` on the clipboard; true when it got there. */
export async function copyText(text: string): Promise<boolean> {
  // Where the Clipboard API is absent, reading `writeText` throws, so that case reaches the
  // fallback just as a refused write does.
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    const area = document.createElement('textarea');
    area.value = text;
    // `select()` needs a rendered element, so the area is made transparent instead of `display:
    // none`; fixed positioning keeps it out of the page's layout.
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    const done = document.execCommand('copy');
    area.remove();
    return done;
  }
}

/**
 * The URL is ready in the same render as the file. The memo goes by object identity, so an equal
 * copy of the file gets a new URL.
 */
function useObjectUrl(file: ShareFile | undefined): string | undefined {
  const url = useMemo(
    () =>
      file
        ? URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.mimeType }))
        : undefined,
    [file],
  );
  // An object URL keeps its blob alive until revoked; this cleanup releases the old one when the
  // file changes or the host unmounts.
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  return url;
}

/** The share sheet of browsers without one: copy the text, download the picture. */
export function ShareSheetHost() {
  const shareSheetStore = useServices().platform.shareSheet;
  const request = useSyncExternalStore(
    shareSheetStore.subscribe,
    shareSheetStore.current,
    shareSheetStore.current,
  );
  // The id of the copied request, not a flag: after request 1 is copied, request 2 shows "Copy
  // text" again because 1 is not 2.
  const [copied, setCopied] = useState<number | null>(null);
  const pictureUrl = useObjectUrl(request?.file);
  useBackDismiss(request !== undefined, () => shareSheetStore.close());
  return (
    <Drawer
      anchor="bottom"
      open={request !== undefined}
      onClose={() => shareSheetStore.close()}
      slotProps={{
        // The sheet itself is the dialog, named by its heading's word.
        paper: { 'aria-label': 'Share', sx: { borderTopLeftRadius: 12, borderTopRightRadius: 12 } },
      }}
      sx={{ zIndex: 1900 }}
    >
      {request ? (
        <Box sx={{ p: 2, maxHeight: '80vh', overflow: 'auto' }}>
          <Typography variant="h6" sx={{ mb: 1 }}>
            Share
          </Typography>
          {pictureUrl ? <Preview src={pictureUrl} alt="Picture to share" /> : null}
          <Typography
            component="pre"
            data-testid="share-text"
            sx={{ whiteSpace: 'pre-wrap', fontFamily: 'inherit', fontSize: 14, my: 1 }}
          >
            {request.text}
          </Typography>
          <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end', flexWrap: 'wrap' }}>
            <Button
              variant="outlined"
              onClick={() => {
                void copyText(request.text).then((ok) => ok && setCopied(request.id));
              }}
            >
              {copied === request.id ? 'Copied' : 'Copy text'}
            </Button>
            {pictureUrl && request.file ? (
              <Button
                variant="outlined"
                component="a"
                href={pictureUrl}
                download={request.file.name}
              >
                Download picture
              </Button>
            ) : null}
            <Button variant="contained" onClick={() => shareSheetStore.close()}>
              Close
            </Button>
          </Box>
        </Box>
      ) : null}
    </Drawer>
  );
}
