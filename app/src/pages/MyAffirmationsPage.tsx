/*
 * Lets the user write affirmations of their own and then edit, reorder, share, favourite or delete
 * them. The list comes from the ownAffirmations service and is kept in state, while the hearts are
 * worked out at each render from the favourites model. Changes go through the service first, and
 * the list is then refreshed by a reload or from the list the call returns. A single editor state
 * serves the whole list. The header arrow and the back handler both go through closeEditor, whose
 * boolean result decides whether the screen itself may close.
 */
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/Edit';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import FavoriteIcon from '@mui/icons-material/Favorite';
import IosShare from '@mui/icons-material/IosShare';
import Palette from '@mui/icons-material/Palette';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { OwnAffirmation } from '../models/OwnAffirmation';
import { useBackHandler, type Navigation } from '../navigation/Navigation';
import { useFavoriteListModel } from '../scopedModels/FavoriteListProvider';
import { shareAffirmationPicture } from '../widgets/AffirmationPicture';
import { openShareCardLogged } from '../shareCard/openShareCard';
import { ConfirmDialog } from '../widgets/ConfirmDialog';
import { addFavorite, removeFavorite } from '../widgets/favoriteHeart';
import { SpeakButton } from '../widgets/SpeakButton';
import { logError } from '../services/log';
import { useServices } from '../services/ServicesProvider';
import { styled } from '@mui/material/styles';
import { colors } from '../theme/tokens';
import { ScreenHeader } from '../widgets/ScreenHeader';

/**
 * The page gets a close that takes no arguments, and the last step drops whatever pushScreen
 * resolved with, so a caller can wait for the screen but receives no value from it.
 */
export function openMyAffirmationsPage(navigation: Navigation): Promise<void> {
  return navigation
    .pushScreen<void>((close) => <MyAffirmationsPage close={() => close()} />)
    .then(() => undefined);
}

const Page = styled('div')({
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  background: colors.surface,
});
/**
 * Takes the height left under the header and scrolls inside it, so the header stays in place above
 * a long list.
 */
const Body = styled('div')({ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 12px 24px' });
const WriteForm = styled('form')({
  display: 'flex',
  gap: 8,
  alignItems: 'flex-start',
  margin: '8px 0 16px',
});
const EmptyNote = styled('p')({ color: colors.textQuiet, textAlign: 'center' });
const List = styled('ol')({ listStyle: 'none', margin: 0, padding: 0 });
const Entry = styled('li')({ borderBottom: `1px solid ${colors.divider}`, padding: '8px 0' });
const EditForm = styled('form')({ display: 'flex', gap: 8, alignItems: 'flex-start' });
/**
 * The wrap rule breaks even a long word without spaces, which would otherwise push the row wider
 * than the screen.
 */
const Words = styled('p')({
  margin: '4px 0',
  fontSize: 18,
  fontStyle: 'italic',
  overflowWrap: 'anywhere',
});
const Actions = styled('div')({ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end' });

/**
 * An affirmation with its heart as it stood at the last render. Handlers receive the whole row, so
 * they act on the state the user saw when tapping.
 */
interface Row {
  item: OwnAffirmation;
  favorite: boolean;
}

/**
 * The open editor: the id ties it to an affirmation, not to a position in the list.
 */
interface Editing {
  id: number;
  text: string;
  /** The text when the editor opened: a change of it is asked about before it is thrown away. */
  original: string;
}

/** The affirmations the user wrote: write, edit, delete, reorder, share, keep as favourites. */
export function MyAffirmationsPage({ close }: { close: () => void }) {
  const services = useServices();
  const service = services.ownAffirmations;
  const favorites = useFavoriteListModel();
  const [showOnToday, setShowOnToday] = useState(false);
  const [draft, setDraft] = useState('');
  // Null means no editor is open. As there is one value for the whole list, at most one row can
  // show the editor.
  const [editing, setEditing] = useState<Editing | null>(null);
  const [askDiscard, setAskDiscard] = useState(false);
  // Id of the affirmation whose picture is being made, so that just that row's Share button is
  // disabled meanwhile.
  const [sharing, setSharing] = useState<number | null>(null);
  // Null until the first load has finished. The note about having written nothing depends on this:
  // it shows for a loaded, empty list and not while loading.
  const [list, setList] = useState<OwnAffirmation[] | null>(null);
  // The hearts follow the favourites model, whoever changed it.
  useSyncExternalStore(favorites.subscribe, favorites.getSnapshot, favorites.getSnapshot);
  // Null is passed through, so "not loaded" stays different from "empty". Any answer of isFavorite
  // other than true draws an empty heart.
  const rows: Row[] | null =
    list?.map((item) => ({ item, favorite: favorites.isFavorite(item) === true })) ?? null;

  // Reads the whole list again instead of patching it here, so order and ids are the service's
  // own.
  const reload = useCallback(async () => {
    setList(await service.getAll());
  }, [service]);

  // The three loads run side by side and each logs its own failure, so one that fails does not
  // hold up the others. The live flag drops answers that arrive after the page is gone or the
  // services have changed.
  useEffect(() => {
    let live = true;
    favorites.loadKeys().catch(logError);
    service.getAll().then((loaded) => live && setList(loaded), logError);
    service.showOnToday().then((on) => live && setShowOnToday(on), logError);
    return () => {
      live = false;
    };
  }, [service, favorites]);

  // Back closes the editor before the screen, and asks first when its text was changed.
  const closeEditor = (): boolean => {
    // False tells the caller there was nothing to close, so the header arrow goes on to close the
    // screen.
    if (!editing) return false;
    if (editing.text !== editing.original) setAskDiscard(true);
    else setEditing(null);
    // True even when just the dialog was opened: the step back is used up and the screen must
    // stay.
    return true;
  };
  useBackHandler(closeEditor);

  // The draft is cleared after the service has accepted it, so a failed add leaves the typed text
  // in the field. A draft of nothing but spaces trims to nothing and is not sent.
  const add = async () => {
    const body = draft.trim();
    if (!body) return;
    await service.add(body);
    setDraft('');
    await reload();
  };

  const saveEdit = async (row: Row) => {
    // No open editor and a blank text both end here. With a blank text the editor stays open and
    // the stored affirmation is left as it was.
    const body = editing?.text.trim();
    if (!body) return;
    const edited = await service.edit(row.item, body);
    setEditing(null);
    // Passes on the affirmation that edit returned, because row.item was read before the change.
    if (row.favorite) favorites.replaceItem(edited);
    await reload();
  };

  // At once, with an "Undo" that brings back the affirmation and its favourite where they were.
  const remove = async (row: Row) => {
    // The row is about to disappear, so its editor is closed first. An editor open on another row
    // is left alone.
    if (editing?.id === row.item.id) setEditing(null);
    // The favourite goes first and its undo function is kept for later. If this step fails, the
    // delete below is not tried.
    const undoFavorite = await favorites.remove(row.item);
    const removed = await service.delete(row.item);
    await reload();
    // Reached once both removals and the reload have succeeded, so the undo has everything it
    // needs: the removed affirmation and the function for its favourite.
    services.snackBar.showUndo('Affirmation deleted', async () => {
      // Undo runs in the opposite order to the removal: the affirmation exists again before its
      // favourite is put back, and the list is read last so that it shows both.
      await service.restore(removed);
      await undoFavorite();
      await reload();
    });
  };

  // The service answers with the list in its new order, which replaces the state without a second
  // read. The first row's up button and the last row's down button are disabled, so a move past
  // either end is not asked for.
  const move = async (row: Row, direction: -1 | 1) => {
    setList(await service.move(row.item, direction));
  };

  // The heart as last drawn decides the direction. No state is set here: the new heart arrives
  // through the subscription to the favourites model.
  const toggleFavorite = (row: Row) =>
    row.favorite
      ? removeFavorite(services.snackBar, favorites, row.item)
      : addFavorite(services.snackBar, favorites, row.item);

  const share = async (row: Row) => {
    setSharing(row.item.id);
    try {
      await shareAffirmationPicture(services, row.item.body);
    } finally {
      // Runs on failure too, so the Share button becomes usable again. The error itself still
      // travels on to run, which logs it.
      setSharing(null);
    }
  };

  // Event handlers cannot await, so their promises end here and a rejection is logged instead of
  // going unhandled.
  const run = (work: Promise<void>) => void work.catch(logError);

  return (
    <Page data-testid="my-affirmations-page">
      <ScreenHeader title="My affirmations" onBack={() => closeEditor() || close()} />
      <Body>
        <FormControlLabel
          control={
            <Switch
              checked={showOnToday}
              onChange={(event) => {
                const on = event.target.checked;
                // The switch moves at once and the save follows, so a slow save does not make the
                // tap feel lost.
                setShowOnToday(on);
                run(service.setShowOnToday(on));
              }}
            />
          }
          label="Show mine on Today"
        />
        <WriteForm
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the app.
            event.preventDefault();
            run(add());
          }}
        >
          <TextField
            label="Write an affirmation"
            value={draft}
            onChange={(event) => setDraft(event.target.value)}
            multiline
            maxRows={4}
            fullWidth
          />
          <Button type="submit" variant="contained" disabled={!draft.trim()} sx={{ mt: 1 }}>
            Add
          </Button>
        </WriteForm>
        {rows && rows.length === 0 ? (
          <EmptyNote>You have not written any affirmation yet</EmptyNote>
        ) : null}
        <List aria-label="My affirmations">
          {(rows ?? []).map((row, i) => {
            const { item } = row;
            // The assertion holds for entries that come from the service's list. The React key,
            // the match with the open editor and the sharing mark all rely on this id.
            const id = item.id!;
            // Compared by id and not by index, so the editor stays with its affirmation when the
            // row is moved up or down.
            const isEditing = editing?.id === id;
            return (
              <Entry key={id} data-testid="own-affirmation-row">
                {isEditing ? (
                  <EditForm
                    onSubmit={(event) => {
                      event.preventDefault();
                      run(saveEdit(row));
                    }}
                  >
                    <TextField
                      label="Edit the affirmation"
                      value={editing.text}
                      onChange={(event) => setEditing({ ...editing, text: event.target.value })}
                      multiline
                      maxRows={4}
                      fullWidth
                      autoFocus
                    />
                    <Button type="submit" variant="contained" sx={{ mt: 1 }}>
                      Save
                    </Button>
                    <Button onClick={() => setEditing(null)} sx={{ mt: 1 }}>
                      Cancel
                    </Button>
                  </EditForm>
                ) : (
                  <Words>{`❝ ${item.body} ❞`}</Words>
                )}
                <Actions>
                  <SpeakButton id={`own-${id}`} text={item.body} />
                  <IconButton
                    aria-label="Move up"
                    disabled={i === 0}
                    onClick={() => run(move(row, -1))}
                  >
                    <ArrowUpward />
                  </IconButton>
                  <IconButton
                    aria-label="Move down"
                    disabled={i === (rows?.length ?? 0) - 1}
                    onClick={() => run(move(row, 1))}
                  >
                    <ArrowDownward />
                  </IconButton>
                  <IconButton
                    aria-label="Edit"
                    onClick={() => setEditing({ id, text: item.body, original: item.body })}
                  >
                    <Edit />
                  </IconButton>
                  <IconButton
                    aria-label="Share"
                    disabled={sharing === id}
                    onClick={() => run(share(row))}
                  >
                    <IosShare />
                  </IconButton>
                  <IconButton
                    aria-label="Make a card"
                    onClick={() =>
                      openShareCardLogged(services.navigation, {
                        kind: 'affirmation',
                        body: item.body,
                      })
                    }
                  >
                    <Palette />
                  </IconButton>
                  <IconButton
                    aria-label={row.favorite ? 'Remove from favorites' : 'Add to favorites'}
                    onClick={() => toggleFavorite(row)}
                  >
                    {row.favorite ? <FavoriteIcon /> : <FavoriteBorder />}
                  </IconButton>
                  <IconButton aria-label="Delete" onClick={() => run(remove(row))}>
                    <DeleteOutlined sx={{ color: colors.danger }} />
                  </IconButton>
                </Actions>
              </Entry>
            );
          })}
        </List>
      </Body>
      <ConfirmDialog
        open={askDiscard}
        title="Discard your changes?"
        confirmLabel="Discard"
        cancelLabel="Keep editing"
        onConfirm={() => {
          // Closes the dialog and the editor but not the page: leaving the screen takes one more
          // step back.
          setAskDiscard(false);
          setEditing(null);
        }}
        onCancel={() => setAskDiscard(false)}
      />
    </Page>
  );
}
