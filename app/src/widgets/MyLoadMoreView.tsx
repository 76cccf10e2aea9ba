import { CircularProgress } from '@mui/material';
import { styled } from '@mui/material/styles';

export type LoadMoreStatus = 'idle' | 'loading' | 'failed' | 'noMore';

const Spinner = styled('div')({ display: 'flex', justifyContent: 'center', padding: 16 });
const RetryButton = styled('button')({
  display: 'block',
  width: '100%',
  textAlign: 'center',
  padding: 16,
  cursor: 'pointer',
  border: 'none',
  background: 'none',
  font: 'inherit',
  color: 'inherit',
});
const EndOfFeed = styled('div')({ height: 1 });

/** The footer row of a feed, drawn from its status. */
export function MyLoadMoreView(props: { status: LoadMoreStatus }) {
  switch (props.status) {
    case 'loading':
      return (
        <Spinner>
          <CircularProgress aria-label="Loading" size={30} thickness={(2 / 30) * 44} />
        </Spinner>
      );
    case 'failed':
      return (
        // A real button, so that the retry is reachable from the keyboard too.
        <RetryButton type="button">loading error</RetryButton>
      );
    default:
      return <EndOfFeed />;
  }
}
