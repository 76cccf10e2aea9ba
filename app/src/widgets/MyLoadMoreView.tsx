import { CircularProgress } from '@mui/material';

export type LoadMoreStatus = 'idle' | 'loading' | 'failed' | 'noMore';

/** The footer row of a feed, drawn from its status. */
export function MyLoadMoreView(props: { status: LoadMoreStatus }) {
  switch (props.status) {
    case 'loading':
      return (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
          <CircularProgress aria-label="Loading" size={30} thickness={(2 / 30) * 44} />
        </div>
      );
    case 'failed':
      return (
        // A real button, so that the retry is reachable from the keyboard too.
        <button
          type="button"
          style={{
            display: 'block',
            width: '100%',
            textAlign: 'center',
            padding: 16,
            cursor: 'pointer',
            border: 'none',
            background: 'none',
            font: 'inherit',
            color: 'inherit',
          }}
        >
          loading error
        </button>
      );
    default:
      return <div style={{ height: 1 }} />;
  }
}
