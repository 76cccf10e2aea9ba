/*
 * A toggle button driven by the shared `readAloud` service: it subscribes to whether voices exist
 * and to the id being read, and holds no state of its own.
 */
import StopCircleOutlined from '@mui/icons-material/StopCircleOutlined';
import VolumeUp from '@mui/icons-material/VolumeUp';
import IconButton from '@mui/material/IconButton';
import { useSyncExternalStore } from 'react';
import { useServices } from '../services/ServicesProvider';
import { colors } from '../theme/tokens';

/** Reads `text` aloud; a second tap stops it. Hidden where the phone has no voices. */
export function SpeakButton(props: { id: string; text: string; color?: string }) {
  const { id, text, color = colors.textDefault } = props;
  const { readAloud } = useServices();
  const voices = useSyncExternalStore(
    readAloud.subscribeToVoices,
    readAloud.hasVoices,
    () => false,
  );
  // Buttons are told apart by `id` alone, so two texts sharing one would both show as being read.
  const speaking = useSyncExternalStore(readAloud.subscribe, readAloud.current) === id;
  // Stays below the hooks, which must run on every render.
  if (!voices || !text) return null;
  return (
    <IconButton
      aria-label={speaking ? 'Stop reading' : 'Read aloud'}
      aria-pressed={speaking}
      onClick={() => readAloud.toggle(id, text)}
      sx={{ color }}
    >
      {speaking ? <StopCircleOutlined /> : <VolumeUp />}
    </IconButton>
  );
}
