import { useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import { DataGrid, type GridColDef, type GridPaginationModel } from '@mui/x-data-grid';
import { api } from './api';

interface Entry {
  id: number;
  at: string;
  operator: string | null;
  action: string;
  detail: string;
}

const columns: GridColDef<Entry>[] = [
  {
    field: 'at',
    headerName: 'When',
    width: 190,
    valueGetter: (v: string) => v.replace('T', ' ').slice(0, 19),
  },
  { field: 'operator', headerName: 'Who', width: 200, valueGetter: (v: string | null) => v ?? '—' },
  { field: 'action', headerName: 'What', width: 160 },
  { field: 'detail', headerName: 'Detail', flex: 1, minWidth: 200 },
];

export function AuditLog() {
  const [pagination, setPagination] = useState<GridPaginationModel>({ page: 0, pageSize: 25 });
  const [page, setPage] = useState<{ rows: Entry[]; total: number }>({ rows: [], total: 0 });
  const [error, setError] = useState('');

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
        columns={columns}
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
