/*
 * Edits one library item, or a new one, in a dialog whose fields depend on the item's kind. Text,
 * pictures and topics are copied into local state when it opens, and nothing is sent until Save,
 * which submits them all in one request. The topics of an existing item arrive by a request of
 * their own. The chosen type and provider decide which further inputs are shown and whether
 * pictures are sent. On success the parent receives the stored record and closes the dialog.
 */
import { useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import {
  api,
  ApiError,
  isYoutubeId,
  picturesOf,
  picturesTaken,
  textMembers,
  youtubeIdRule,
  type ItemRecord,
  type Kind,
} from './api';
import { topicNames } from '#contract/topics';

/**
 * Topic names are shown with only the first letter as it stands: "ABC" becomes "Abc". The name
 * itself is what gets stored and sent.
 */
const topicLabel = (name: string) => name.charAt(0) + name.slice(1).toLowerCase();

/**
 * keep carries the hash of a picture the server already has, upload the base64 content of a new
 * one. Code tells them apart by testing which key is present, so an entry must not have both. The
 * preview is for display only and is not sent.
 */
type Picture =
  | { keep: string; preview: string; name: string; alternativeText: string; caption: string }
  | { upload: string; preview: string; name: string; alternativeText: string; caption: string };

/**
 * A member without an entry here is shown under its raw key in a plain text field.
 */
const labels: Record<string, string> = {
  body: 'Text',
  author: 'Author',
  language: 'Language',
  title: 'Title',
  url: 'Link',
  provider: 'Provider',
  provider_id: 'YouTube video id',
  type: 'Story kind',
  description: 'Description',
  success_type: 'Success type',
};
// Members picked from a closed list, with what the console calls each value.
const choices: Record<string, ReadonlyArray<readonly [string, string]>> = {
  type: [
    ['article', 'Article'],
    ['video', 'Video'],
    ['image', 'Pictures'],
  ],
  provider: [
    ['', 'None'],
    ['youtube', 'YouTube'],
  ],
};
/**
 * Serves twice: as the file picker's filter and as the check in add. The picker's filter is only a
 * hint that a user can switch off, so the check is still needed.
 */
const uploadTypes = ['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/avif'];

/**
 * FileReader gives a data URL, and the JSON body wants only the content after the comma:
 * "data:image/png;base64,iVBO" becomes "iVBO". The pattern stops at the first comma, and base64
 * contains none.
 */
function readBase64(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve((reader.result as string).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error(`Could not read ${file.name}`));
    reader.readAsDataURL(file);
  });
}

/**
 * item is null for a new item. The initial state is taken from the props on the first render only,
 * so showing a different item requires a fresh mount.
 */
export function ItemEditor(props: {
  kind: Kind;
  item: ItemRecord | null;
  pictureMaxBytes: number;
  onClose: () => void;
  onSaved: (saved: ItemRecord, created: boolean) => void;
}) {
  const { kind, item, pictureMaxBytes } = props;
  // A member that is missing or not a string gets a default, so every input has a string to show.
  // The default is 'article' for type, 'en' for language and empty text for the rest, and it
  // applies to stored items as well as new ones.
  const [fields, setFields] = useState<Record<string, string>>(() =>
    Object.fromEntries(
      textMembers[kind].map((key) => [
        key,
        item && typeof item[key] === 'string'
          ? item[key]
          : key === 'type'
            ? 'article'
            : key === 'language'
              ? 'en'
              : '',
      ]),
    ),
  );
  // Missing texts become empty strings because the inputs need a string; save turns an empty one
  // back into null.
  const [pictures, setPictures] = useState<Picture[]>(() =>
    (item ? picturesOf(item) : []).map((image) => ({
      keep: image.hash,
      preview: image.formats?.thumbnail?.url ?? image.previewUrl,
      name: image.name,
      alternativeText: image.alternativeText ?? '',
      caption: image.caption ?? '',
    })),
  );
  // An item's topics are kept beside its record: read when the editor opens. Until they are
  // here (or touched), a save leaves the stored ones as they are.
  const [topics, setTopics] = useState<string[] | undefined>(item ? undefined : []);
  const [problems, setProblems] = useState<string[]>([]);
  // Disables Save while a request is running, so that a second click cannot create the item twice.
  const [busy, setBusy] = useState(false);
  const narrow = useMediaQuery('(max-width: 600px)');

  useEffect(
    () => () => {
      for (const picture of pictures) {
        if ('upload' in picture) URL.revokeObjectURL(picture.preview);
      }
    },
    // Only when the editor closes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  // A new item has no topics to fetch and starts with an empty list. The live flag keeps an answer
  // that arrives after closing, or after a change of item, from being applied.
  useEffect(() => {
    if (!item) return;
    let live = true;
    api<{ topics?: string[] }>(`/items/${item.id}`)
      .then((found) => {
        // The fetched topics are used only if nothing has been set yet, so a slow answer does not
        // undo a box ticked in the meantime. A failed request leaves the state undefined, and save
        // then omits topics.
        if (live) setTopics((now) => now ?? found.topics ?? []);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [item]);
  const toggleTopic = (name: string, on: boolean) =>
    setTopics((now) => {
      const chosen = new Set(now ?? []);
      if (on) chosen.add(name);
      else chosen.delete(name);
      // Filtering the full list, instead of returning the set, gives the same order whatever the
      // order of the clicks. It also drops any name that is not in the list.
      return topicNames.filter((topic) => chosen.has(topic));
    });

  const set = (key: string, value: string) => setFields((f) => ({ ...f, [key]: value }));
  // Worked out again on each render, since changing the type can change how many pictures are
  // taken. Pictures already chosen stay in state when the mode becomes 'none', so switching back
  // brings them back.
  const pictureMode = picturesTaken(kind, fields.type);
  const isYoutube = fields.provider === 'youtube';
  // Empty text means that the id is acceptable or not needed. It drives the helper text, the red
  // outline and the preview, so the three agree.
  const idProblem =
    isYoutube && !isYoutubeId(fields.provider_id ?? '')
      ? youtubeIdRule.charAt(0).toUpperCase() + youtubeIdRule.slice(1)
      : '';

  // Each file is judged by itself: good ones are added even when others in the same selection are
  // refused, and each refusal gets its own line.
  const add = async (files: FileList | null) => {
    const found: string[] = [];
    const added: Picture[] = [];
    // The list is copied before the first await. The input is cleared as soon as this function
    // first pauses, and the loop must not depend on it after that.
    for (const file of Array.from(files ?? [])) {
      if (!uploadTypes.includes(file.type)) {
        found.push(`${file.name}: not a JPEG, PNG, WebP, GIF or AVIF picture`);
      } else if (file.size > pictureMaxBytes) {
        // A file of exactly the limit passes, since only a larger one gets here. The limit is
        // shown in whole units: 5242880 bytes reads as 5 MB.
        found.push(`${file.name}: larger than ${Math.round(pictureMaxBytes / 1024 / 1024)} MB`);
      } else {
        try {
          // The file is read before its preview address is created, so a failed read leaves no
          // object URL behind.
          added.push({
            upload: await readBase64(file),
            preview: URL.createObjectURL(file),
            name: file.name,
            alternativeText: '',
            caption: '',
          });
        } catch {
          // The browser's reason (a moved, changed or unreadable file) is rarely more telling.
          found.push(`${file.name}: could not be read; pick the file again`);
        }
      }
    }
    // Replaces the earlier messages, so a selection without problems clears them.
    setProblems(found);
    // A refused or unreadable file leaves the pictures as they were.
    if (added.length === 0) return;
    // With a single picture the first good file takes the place of the old one, and any further
    // ones are dropped. Otherwise the new files go after those already listed.
    setPictures((list) => (pictureMode === 'one' ? added.slice(0, 1) : [...list, ...added]));
  };

  // Sends the whole item, not just what changed. Leaving out topics and sending an empty list
  // differ: the first is for topics that were never loaded, the second says that none are chosen.
  // Kept pictures go by hash, so their content is not uploaded again.
  const save = async () => {
    setBusy(true);
    setProblems([]);
    const json = {
      kind,
      fields,
      ...(topics === undefined ? {} : { topics }),
      pictures: (pictureMode === 'none' ? [] : pictures).map((picture) =>
        'keep' in picture
          ? {
              keep: picture.keep,
              alternativeText: picture.alternativeText || null,
              caption: picture.caption || null,
            }
          : {
              upload: picture.upload,
              name: picture.name,
              alternativeText: picture.alternativeText || null,
              caption: picture.caption || null,
            },
      ),
    };
    try {
      const saved = await api<{ id: number; record: ItemRecord }>(
        item ? `/items/${item.id}` : '/items',
        { method: item ? 'PUT' : 'POST', json },
      );
      // busy stays set on success, because the parent unmounts the editor in this call.
      props.onSaved(saved.record, item === null);
    } catch (failure) {
      const error = failure as ApiError;
      // The server's list of problems is preferred, as it can name several at once. An error
      // without a list, such as a broken connection, shows its single message.
      setProblems(error.problems?.length ? error.problems : [error.message]);
      // Allows another try; what was entered is still in the fields.
      setBusy(false);
    }
  };

  return (
    <Dialog
      open
      onClose={props.onClose}
      fullWidth
      maxWidth="sm"
      fullScreen={narrow}
      aria-labelledby="editor-title"
    >
      <DialogTitle id="editor-title">
        {item ? `Edit ${kind} ${item.id}` : `New ${kind}`}
      </DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {textMembers[kind].map((key) => {
            // A member with a closed list becomes a select; the others are text inputs.
            const options = choices[key];
            if (options) {
              return (
                <TextField
                  key={key}
                  select
                  label={labels[key]}
                  value={fields[key]}
                  onChange={(e) => set(key, e.target.value)}
                >
                  {options.map(([value, label]) => (
                    <MenuItem key={value} value={value}>
                      {label}
                    </MenuItem>
                  ))}
                </TextField>
              );
            }
            // Hiding the input does not clear it: the id stays in fields, returns if YouTube is
            // chosen again, and is sent with the rest on save.
            if (key === 'provider_id' && !isYoutube) return null;
            // The red outline waits until something has been typed, while the rule itself is shown
            // from the start. For the id, an empty idProblem turns the hint into "Looks right".
            return (
              <TextField
                key={key}
                label={labels[key] ?? key}
                value={fields[key]}
                onChange={(e) => set(key, e.target.value)}
                multiline={key === 'body' || key === 'description'}
                minRows={key === 'body' || key === 'description' ? 2 : undefined}
                error={key === 'provider_id' && idProblem !== '' && fields[key] !== ''}
                helperText={key === 'provider_id' ? idProblem || 'Looks right' : undefined}
              />
            );
          })}
          {isYoutube && idProblem === '' && (
            <Box>
              <Typography variant="caption">Preview</Typography>
              <img
                src={`https://img.youtube.com/vi/${fields.provider_id}/mqdefault.jpg`}
                alt="YouTube thumbnail of the video"
                width={320}
                height={180}
                style={{ display: 'block', maxWidth: '100%', height: 'auto' }}
              />
            </Box>
          )}
          <Box component="fieldset" sx={{ border: 0, m: 0, p: 0 }}>
            <Typography component="legend" variant="subtitle2">
              Topics
            </Typography>
            <FormGroup row>
              {topicNames.map((name) => (
                <FormControlLabel
                  key={name}
                  label={topicLabel(name)}
                  control={
                    <Checkbox
                      checked={topics?.includes(name) ?? false}
                      onChange={(e) => toggleTopic(name, e.target.checked)}
                    />
                  }
                />
              ))}
            </FormGroup>
          </Box>
          {pictureMode !== 'none' && (
            <Stack spacing={1}>
              <Typography variant="subtitle2">
                {pictureMode === 'one' ? 'Picture' : 'Pictures'}
              </Typography>
              {pictures.map((picture, i) => (
                <Stack
                  key={`${picture.name}-${i}`}
                  direction="row"
                  spacing={1}
                  useFlexGap
                  sx={{ alignItems: 'center', flexWrap: 'wrap' }}
                >
                  <img
                    src={picture.preview}
                    alt={`Picture ${i + 1}`}
                    width={72}
                    height={72}
                    style={{ objectFit: 'cover' }}
                  />
                  <TextField
                    size="small"
                    label="Alternative text"
                    value={picture.alternativeText}
                    onChange={(e) =>
                      setPictures((list) =>
                        list.map((p, j) =>
                          j === i ? { ...p, alternativeText: e.target.value } : p,
                        ),
                      )
                    }
                    sx={{ flexGrow: 1, minWidth: 160 }}
                  />
                  <Button
                    color="error"
                    onClick={() => setPictures((list) => list.filter((_, j) => j !== i))}
                  >
                    Remove
                  </Button>
                </Stack>
              ))}
              <Button variant="outlined" component="label">
                {pictureMode === 'one' && pictures.length > 0 ? 'Replace picture' : 'Add picture'}
                <input
                  hidden
                  type="file"
                  accept={uploadTypes.join(',')}
                  multiple={pictureMode === 'many'}
                  aria-label="Picture file"
                  onChange={(e) => {
                    void add(e.target.files);
                    // Lets the same file be picked again, for example after removing it, since an
                    // unchanged input fires no change event.
                    e.target.value = '';
                  }}
                />
              </Button>
            </Stack>
          )}
          {problems.length > 0 && (
            <Alert severity="error">
              {problems.map((problem) => (
                <div key={problem}>{problem}</div>
              ))}
            </Alert>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>Cancel</Button>
        <Button variant="contained" onClick={() => void save()} disabled={busy}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}
