/*
 * Lists the library's items by kind, with search, sorting and paging done by the server, and opens
 * the dialogs to create, edit and delete them. The controls feed one query string, and a change in
 * it, or in a version number raised after a save or delete, starts a new request. The loading
 * state is not stored but follows from comparing the request wanted with the last one answered.
 * Changes are not patched into the rows; the page is fetched again.
 */
import { useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Snackbar from '@mui/material/Snackbar';
import Stack from '@mui/material/Stack';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import useMediaQuery from '@mui/material/useMediaQuery';
import {
  DataGrid,
  type GridColDef,
  type GridPaginationModel,
  type GridSortModel,
} from '@mui/x-data-grid';
import { api, kindLabels, kinds, picturesOf, summaryOf, type ItemRecord, type Kind } from './api';
import { ItemEditor } from './ItemEditor';

/**
 * total counts the matches on all pages, not the rows sent, and the grid derives the number of
 * pages from it: 60 matches at 25 a page make 3.
 */
interface Page {
  total: number;
  rows: Array<{ id: number; record: ItemRecord }>;
}

export function Library({ pictureMaxBytes }: { pictureMaxBytes: number }) {
  const [kind, setKind] = useState<Kind>('quote');
  const [search, setSearch] = useState('');
  // search follows each keystroke so that the input stays responsive; query is the delayed copy
  // that requests are built from.
  const [query, setQuery] = useState('');
  const [pagination, setPagination] = useState<GridPaginationModel>({ page: 0, pageSize: 25 });
  // Starts with the highest id. When the grid's sort is cleared, ascending id is put in its place,
  // so the order of pages stays defined.
  const [sort, setSort] = useState<GridSortModel>([{ field: 'id', sort: 'desc' }]);
  const [page, setPage] = useState<Page>({ total: 0, rows: [] });
  const [error, setError] = useState('');
  // Three cases in one value: a record is edited, 'new' opens an empty editor, and null means
  // closed.
  const [editing, setEditing] = useState<ItemRecord | 'new' | null>(null);
  const [deleting, setDeleting] = useState<ItemRecord | null>(null);
  const [notice, setNotice] = useState('');
  const narrow = useMediaQuery('(max-width: 600px)');

  // Copies the text once typing has paused for 300 ms; each further keystroke cancels the pending
  // copy.
  useEffect(() => {
    const timer = setTimeout(() => setQuery(search), 300);
    return () => clearTimeout(timer);
  }, [search]);

  const [version, setVersion] = useState(0);
  // Asks for the same page again after a change. The query string alone would be the same as
  // before and would not start a request.
  const load = () => setVersion((v) => v + 1);
  // Turned into a string because effects compare dependencies by identity: a new object on each
  // render would fetch endlessly, while equal strings do not.
  const params = new URLSearchParams({
    kind,
    search: query,
    page: String(pagination.page),
    pageSize: String(pagination.pageSize),
    sort: sort[0]?.field ?? 'id',
    order: sort[0]?.sort ?? 'asc',
  }).toString();
  // Names one request: the query and the version, as in "kind=quote&...#0". After a save the same
  // query ends in "#1", so it counts as not yet loaded.
  const wanted = `${params}#${version}`;
  const [loaded, setLoaded] = useState('');
  // True from the first render, since loaded starts empty, and true again in the very render in
  // which a filter changes, without an extra state update.
  const loading = loaded !== wanted;

  useEffect(() => {
    // Cleared by the cleanup when a newer request takes over, so a slow answer for an earlier
    // search cannot overwrite the rows of the current one.
    let current = true;
    api<Page>(`/items?${params}`).then(
      (answer) => {
        if (!current) return;
        setPage(answer);
        setError('');
        setLoaded(wanted);
      },
      (failure: Error) => {
        if (!current) return;
        setError(failure.message);
        // A failure counts as answered too, or the grid would show its loading state forever. The
        // rows of the last good answer stay below the message.
        setLoaded(wanted);
      },
    );
    return () => {
      current = false;
    };
  }, [params, wanted]);

  // The dialog closes whether or not the deletion worked, which leaves the error message on the
  // page in view. Only a success raises the version and so reloads.
  const remove = async () => {
    if (!deleting) return;
    try {
      await api(`/items/${deleting.id}`, { method: 'DELETE' });
      setNotice(`Deleted ${kind} ${deleting.id}`);
      load();
    } catch (failure) {
      setError((failure as Error).message);
    }
    setDeleting(null);
  };

  // Built on each render because the text cell depends on the window's width. The final map turns
  // off the column menu for all columns in one place.
  const columns: GridColDef<Page['rows'][number]>[] = (
    [
      { field: 'id', headerName: 'Id', width: 72 },
      {
        field: 'picture',
        headerName: '',
        // The 40 px picture and the cell's padding.
        width: 64,
        sortable: false,
        renderCell: ({ row }) => {
          // Only the first picture is shown, and an item without any leaves the cell empty. The
          // empty alt text marks it as decoration, as the summary stands beside it.
          const picture = picturesOf(row.record)[0];
          return picture ? (
            <img
              src={picture.previewUrl}
              alt=""
              width={40}
              height={40}
              style={{ objectFit: 'cover' }}
            />
          ) : null;
        },
      },
      {
        field: 'summary',
        headerName: 'Text',
        flex: 1,
        minWidth: 120,
        sortable: false,
        // The cell renderer below receives this text as its value, so the summary is worked out in
        // one place for both layouts.
        valueGetter: (_value, row) => summaryOf(row.record),
        // A phone's column has room for a few words a line: two lines of them.
        renderCell: ({ value }) =>
          narrow ? (
            <Box sx={{ height: '100%', display: 'flex', alignItems: 'center' }}>
              <Box
                title={String(value)}
                sx={{
                  whiteSpace: 'normal',
                  lineHeight: 1.35,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  overflowWrap: 'anywhere',
                }}
              >
                {String(value)}
              </Box>
            </Box>
          ) : (
            String(value)
          ),
      },
      {
        field: 'created_at',
        headerName: 'Created',
        width: 170,
        // The first 16 characters reach to the minute, and the T between date and time becomes a
        // space.
        valueGetter: (_value, row) => String(row.record.created_at).slice(0, 16).replace('T', ' '),
      },
      {
        field: 'updated_at',
        headerName: 'Changed',
        width: 170,
        valueGetter: (_value, row) => String(row.record.updated_at).slice(0, 16).replace('T', ' '),
      },
      {
        field: 'actions',
        headerName: '',
        width: 96,
        sortable: false,
        renderCell: ({ row }) => (
          <Stack direction="row" sx={{ alignItems: 'center', height: '100%' }}>
            <IconButton onClick={() => setEditing(row.record)} aria-label={`Edit ${row.id}`}>
              <EditIcon />
            </IconButton>
            <IconButton
              color="error"
              onClick={() => setDeleting(row.record)}
              aria-label={`Delete ${row.id}`}
            >
              <DeleteIcon />
            </IconButton>
          </Stack>
        ),
      },
    ] as GridColDef<Page['rows'][number]>[]
  ).map((column) => ({ ...column, disableColumnMenu: true }));

  return (
    <Stack spacing={2}>
      <Stack direction={{ xs: 'column', sm: 'row' }} spacing={2}>
        <TextField
          select
          label="Kind"
          value={kind}
          onChange={(e) => {
            setKind(e.target.value as Kind);
            // A new kind starts from the first page: page 4 of a long list may not exist in a
            // shorter one. React batches both updates, so one request goes out, not two.
            setPagination((p) => ({ ...p, page: 0 }));
          }}
          sx={{ minWidth: 160 }}
        >
          {kinds.map((k) => (
            <MenuItem key={k} value={k}>
              {kindLabels[k]}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="Search"
          type="search"
          value={search}
          onChange={(e) => {
            setSearch(e.target.value);
            // The page goes back at once while the query follows 300 ms later. Typing on a later
            // page therefore first fetches page 0 of the old search, then the new one.
            setPagination((p) => ({ ...p, page: 0 }));
          }}
          sx={{ flexGrow: 1 }}
        />
        <Button variant="contained" onClick={() => setEditing('new')}>
          New
        </Button>
      </Stack>
      {error && <Alert severity="error">{error}</Alert>}
      <Box sx={{ height: 640, width: '100%' }}>
        <DataGrid
          rows={page.rows}
          columns={columns}
          rowCount={page.total}
          loading={loading}
          paginationMode="server"
          sortingMode="server"
          filterMode="server"
          paginationModel={pagination}
          onPaginationModelChange={setPagination}
          sortModel={sort}
          onSortModelChange={(model) =>
            setSort(model.length > 0 ? model : [{ field: 'id', sort: 'asc' }])
          }
          pageSizeOptions={[10, 25, 50, 100]}
          disableColumnFilter
          disableRowSelectionOnClick
          // At most a page of rows: every column stays in the page, also when scrolled sideways.
          disableVirtualization
          columnVisibilityModel={{ created_at: !narrow, updated_at: !narrow }}
          rowHeight={56}
          aria-label={`${kindLabels[kind]} in the library`}
        />
      </Box>
      {editing && (
        <ItemEditor
          kind={kind}
          item={editing === 'new' ? null : editing}
          pictureMaxBytes={pictureMaxBytes}
          onClose={() => setEditing(null)}
          onSaved={(saved, created) => {
            // Unmounts the editor, so the next opening starts from fresh state. The reload then
            // shows the item where the current sort and search place it, which may be on another
            // page.
            setEditing(null);
            setNotice(`${created ? 'Created' : 'Saved'} ${kind} ${saved.id}`);
            load();
          }}
        />
      )}
      <Dialog open={deleting !== null} onClose={() => setDeleting(null)}>
        <DialogTitle>Delete this {kind}?</DialogTitle>
        <DialogContent>{deleting ? summaryOf(deleting) : ''}</DialogContent>
        <DialogActions>
          <Button onClick={() => setDeleting(null)}>Cancel</Button>
          <Button color="error" onClick={() => void remove()}>
            Delete
          </Button>
        </DialogActions>
      </Dialog>
      <Snackbar
        open={notice !== ''}
        autoHideDuration={4000}
        onClose={() => setNotice('')}
        message={notice}
      />
    </Stack>
  );
}
