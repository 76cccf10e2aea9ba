/*
 * Draws the number of items of each kind as a bar chart and the devices registered per day as a
 * line chart, with the figures in text below. Both come from one call to `/stats`, made when the
 * component mounts. The component does no counting of its own; it only maps the rows to axis
 * labels and values.
 */
import { useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { BarChart } from '@mui/x-charts/BarChart';
import { LineChart } from '@mui/x-charts/LineChart';
import { api, kindLabels, type Kind } from './api';

/**
 * Rows are drawn in the order they arrive. The axis drops the first five characters of `day`, so
 * "2024-05-17" is labelled "05-17". `devices` is a total from the backend, not the sum of the
 * daily rows.
 */
interface Stats {
  kinds: Array<{ kind: Kind; count: number }>;
  devicesPerDay: Array<{ day: string; devices: number }>;
  devices: number;
}

export function Overview() {
  const [stats, setStats] = useState<Stats | null>(null);
  const [error, setError] = useState('');
  useEffect(() => {
    api<Stats>('/stats').then(setStats, (failure: Error) => setError(failure.message));
  }, []);

  // The error is tested first because a failed load leaves `stats` null; in the other order the
  // screen would stay blank.
  if (error) return <Alert severity="error">{error}</Alert>;
  if (!stats) return null;
  return (
    <Stack spacing={2}>
      <Paper sx={{ p: 2 }}>
        <Typography variant="h6" component="h2">
          The library
        </Typography>
        <BarChart
          height={260}
          xAxis={[{ scaleType: 'band', data: stats.kinds.map((k) => kindLabels[k.kind]) }]}
          series={[{ data: stats.kinds.map((k) => k.count), label: 'Items' }]}
        />
        <Typography variant="body2" data-testid="kind-counts">
          {stats.kinds.map((k) => `${kindLabels[k.kind]}: ${k.count}`).join(' · ')}
        </Typography>
      </Paper>
      <Paper sx={{ p: 2 }}>
        <Typography variant="h6" component="h2">
          Devices registered per day (last 30 days)
        </Typography>
        <LineChart
          height={260}
          xAxis={[{ scaleType: 'point', data: stats.devicesPerDay.map((d) => d.day.slice(5)) }]}
          series={[{ data: stats.devicesPerDay.map((d) => d.devices), label: 'Devices' }]}
        />
        <Typography variant="body2" data-testid="device-total">
          {stats.devices} devices registered in all
        </Typography>
      </Paper>
    </Stack>
  );
}
