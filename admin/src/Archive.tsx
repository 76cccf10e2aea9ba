/*
 * Offers the library as a download and uploads an archive for import. The export is a plain link
 * left to the browser. The import is driven by one state value that goes from idle through sending
 * and importing to done or failed. The upload function answers with a value of that same type, so
 * the component stores the result as it comes and draws the part that matches.
 */
import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { csrf } from './api';

/**
 * The state name decides which other members exist, so the percentage can be read only while
 * sending and the problems only after a failure.
 */
type Upload =
  | { state: 'idle' }
  | { state: 'sending'; percent: number }
  | { state: 'importing' }
  | { state: 'done'; created: number; updated: number }
  | { state: 'failed'; message: string; problems: string[] };

// XMLHttpRequest, not fetch: only it reports how much of a request body has been sent.
function send(file: File, onProgress: (percent: number) => void): Promise<Upload> {
  // A failure is resolved as a 'failed' value, not rejected, which is why the caller awaits this
  // without a try.
  return new Promise((resolve) => {
    const request = new XMLHttpRequest();
    request.open('POST', '/admin/api/import');
    request.setRequestHeader('content-type', 'application/zip');
    // The request bypasses the api helper, so the token header has to be set by hand here.
    request.setRequestHeader('x-csrf-token', csrf());
    request.upload.onprogress = (event) => {
      // Without a known total there is nothing to divide by, and the last percentage stays. With
      // 512 of 2048 bytes sent, this reports 25.
      if (event.lengthComputable) onProgress(Math.round((event.loaded / event.total) * 100));
    };
    request.onload = () => {
      // Stays an empty object when the answer is not JSON, such as an HTML error page, so the
      // lookups below still work and fall through to their defaults.
      let body: Record<string, unknown> = {};
      try {
        body = JSON.parse(request.responseText) as Record<string, unknown>;
      } catch {
        // an answer without a body
      }
      if (request.status === 200) {
        resolve({ state: 'done', created: Number(body.created), updated: Number(body.updated) });
      } else {
        // The message is the server's own if it has one that is not blank, then the status text,
        // then a sentence with the number. HTTP/2 carries no status text, so a 502 without a JSON
        // message ends there as "The import failed (502)".
        resolve({
          state: 'failed',
          message:
            typeof body.message === 'string' && body.message.trim() !== ''
              ? body.message
              : request.statusText || `The import failed (${request.status})`,
          problems: (body.problems as string[] | undefined) ?? [],
        });
      }
    };
    // Runs when the connection fails and there is no HTTP status to report; an error status from
    // the server arrives in onload instead.
    request.onerror = () =>
      resolve({ state: 'failed', message: 'The upload broke off', problems: [] });
    request.send(file);
  });
}

export function Archive() {
  const [upload, setUpload] = useState<Upload>({ state: 'idle' });

  const start = async (file: File | undefined) => {
    // Closing the file picker without a choice can leave no file, and then the state stays as it
    // was.
    if (!file) return;
    setUpload({ state: 'sending', percent: 0 });
    // At 100 percent the bytes are out but the server has not answered, so the display changes to
    // importing. Because of the rounding this happens from 99.5 percent on: 1990 of 2000 bytes
    // still shows as sending at 100 only if it rounded lower, so no bar ever stands at 100.
    const result = await send(file, (percent) =>
      setUpload(percent < 100 ? { state: 'sending', percent } : { state: 'importing' }),
    );
    setUpload(result);
  };

  return (
    <Stack spacing={2}>
      <Paper sx={{ p: 2 }}>
        <Typography variant="h6" component="h2" gutterBottom>
          Export
        </Typography>
        <Typography variant="body2" gutterBottom>
          One .zip archive: library.json (the import file&apos;s format) and the pictures it names.
        </Typography>
        <Button variant="outlined" href="/admin/api/export" download>
          Download the library
        </Button>
      </Paper>
      <Paper sx={{ p: 2 }}>
        <Typography variant="h6" component="h2" gutterBottom>
          Import
        </Typography>
        <Typography variant="body2" gutterBottom>
          The whole archive is checked first; on any problem nothing is imported. Items with an id
          replace the item of that id.
        </Typography>
        <Button
          variant="contained"
          component="label"
          disabled={upload.state === 'sending' || upload.state === 'importing'}
        >
          Import an archive
          <input
            hidden
            type="file"
            accept=".zip,application/zip"
            aria-label="Archive file"
            onChange={(e) => {
              void start(e.target.files?.[0]);
              // A file input fires no change event when the same file is picked twice. Clearing it
              // lets a corrected archive of the same name be chosen again; the File has already
              // been handed to start by then.
              e.target.value = '';
            }}
          />
        </Button>
        {upload.state === 'sending' && (
          <Stack spacing={1} sx={{ mt: 2 }}>
            <LinearProgress variant="determinate" value={upload.percent} aria-label="Upload" />
            <Typography variant="body2">Sending… {upload.percent}%</Typography>
          </Stack>
        )}
        {upload.state === 'importing' && (
          <Stack spacing={1} sx={{ mt: 2 }}>
            <LinearProgress aria-label="Import" />
            <Typography variant="body2">Sent. Checking and storing…</Typography>
          </Stack>
        )}
        {upload.state === 'done' && (
          <Alert severity="success" sx={{ mt: 2 }}>
            Imported: {upload.created} created, {upload.updated} replaced
          </Alert>
        )}
        {upload.state === 'failed' && (
          <Alert severity="error" sx={{ mt: 2 }}>
            <div>{upload.message}</div>
            {upload.problems.map((problem) => (
              <div key={problem}>{problem}</div>
            ))}
          </Alert>
        )}
      </Paper>
    </Stack>
  );
}
