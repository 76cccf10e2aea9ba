/*
 * Shows the audit log as a grid that fetches one page at a time from the server. The grid reports
 * a new page or page size, that state change triggers the request, and the answer supplies both
 * the rows and the total that the pager needs. Wide windows get four columns and narrow ones a
 * single stacked column, both formatted by the same two helpers.
 */
import { useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { DataGrid, type GridColDef, type GridPaginationModel } from '@mui/x-data-grid';
import { api } from './api';

interface Entry {
  id: number;
  at: string;
  operator: string | null;
  action: string;
  detail: string;
}

/**
 * Works on the text alone: the T becomes a space and the first 19 characters are kept, which is
 * the date and the time down to the second. Nothing is converted to the viewer's time zone.
 */
const when = (at: string) => at.replace('T', ' ').slice(0, 19);
/**
 * An entry may have no operator; a dash keeps the cell from looking like a loading fault.
 */
const who = (operator: string | null) => operator ?? '—';

const columns: GridColDef<Entry>[] = [
  { field: 'at', headerName: 'When', width: 190, valueGetter: when },
  { field: 'operator', headerName: 'Who', width: 200, valueGetter: who },
  { field: 'action', headerName: 'What', width: 160 },
  { field: 'detail', headerName: 'Detail', flex: 1, minWidth: 200 },
];

// On a phone the four columns would leave what happened past the edge: one stacked entry instead.
const stacked: GridColDef<Entry>[] = [
  {
    field: 'entry',
    headerName: 'Entry',
    flex: 1,
    sortable: false,
    // An entry with an empty detail gets no third line. Row heights are set to auto in this
    // layout, so wrapped text makes the row taller instead of being cut.
    renderCell: ({ row }) => (
      <Box sx={{ py: 1, whiteSpace: 'normal', overflowWrap: 'anywhere', lineHeight: 1.4 }}>
        <Typography variant="caption" component="div">
          {when(row.at)} · {who(row.operator)}
        </Typography>
        <Typography variant="body2" component="div" sx={{ fontWeight: 500 }}>
          {row.action}
        </Typography>
        {row.detail && (
          <Typography variant="body2" component="div">
            {row.detail}
          </Typography>
        )}
      </Box>
    ),
  },
];

export function AuditLog() {
  const narrow = useMediaQuery('(max-width: 600px)');
  // Pages count from 0, both in the grid and in the request. The page size has to be one of the
  // options offered below.
  const [pagination, setPagination] = useState<GridPaginationModel>({ page: 0, pageSize: 25 });
  const [page, setPage] = useState<{ rows: Entry[]; total: number }>({ rows: [], total: 0 });
  const [error, setError] = useState('');

  // Runs on mount and again whenever the grid hands over a new pagination object. Sorting and
  // filtering are switched off in the grid, since it holds one page and could only rearrange those
  // rows.
  useEffect(() => {
    const params = new URLSearchParams({
      page: String(pagination.page),
      pageSize: String(pagination.pageSize),
    });
    api<{ rows: Entry[]; total: number }>(`/audit?${params}`).then(setPage, (failure: Error) =>
      setError(failure.message),
    );
  }, [pagination]);

  return (
    <Box sx={{ height: 640, width: '100%' }}>
      {error && <Alert severity="error">{error}</Alert>}
      <DataGrid
        rows={page.rows}
        columns={narrow ? stacked : columns}
        getRowHeight={narrow ? () => 'auto' : undefined}
        rowCount={page.total}
        paginationMode="server"
        paginationModel={pagination}
        onPaginationModelChange={setPagination}
        pageSizeOptions={[25, 50, 100]}
        disableColumnSorting
        disableColumnFilter
        disableRowSelectionOnClick
        aria-label="Audit log"
      />
    </Box>
  );
}
