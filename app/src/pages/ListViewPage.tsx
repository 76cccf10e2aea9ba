/*
 * Shows an endless list of which only the rows near the viewport are mounted. The model holds the
 * items and the end flag, and its changes redraw the page. When the footer row is mounted and idle
 * it asks for a batch, the new rows push it down, and it asks again once it is back in range. A
 * pull fetches a first batch and swaps the old list for it.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { VirtualRow } from '../widgets/VirtualRow';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { DataModel } from '../models/DataModel';
import { ListScopedModel } from '../scopedModels/ListScopedModel';
import { ErrorBoundary } from '../widgets/ErrorBoundary';
import { MyLoadMoreView, type LoadMoreStatus } from '../widgets/MyLoadMoreView';
import { PullToRefresh } from '../widgets/PullToRefresh';
import { styled } from '@mui/material/styles';
import { colors } from '../theme/tokens';
import { logError } from '../services/log';

const Feed = styled('div')({
  height: '100%',
  overflowY: 'auto',
  overflowX: 'hidden',
  background: colors.surface,
  overscrollBehaviorY: 'contain',
  contain: 'strict',
});
const Rows = styled('div')({ position: 'relative', width: '100%' });

export interface ListViewPageProps<T extends DataModel> {
  /** The next batch, or nothing; an empty batch ends the feed until the next pull. */
  getData: () => Promise<readonly T[] | null | undefined>;
  itemView: (item: T) => ReactNode;
  listHeaderView?: () => ReactNode;
  /** Names the list for assistive technology and tests. */
  label?: string;
  /** A first guess of a row's height, before it is measured. */
  estimatedItemHeight?: number;
}

/**
 * Returning from loading to idle runs the effect again, so a footer still mounted after a short
 * batch fetches the next one by itself. After a failure it waits for a tap, which avoids an
 * endless run of failing requests.
 */
function LoadMoreFooter(props: {
  status: LoadMoreStatus;
  onLoad: () => unknown;
  onTap: () => unknown;
}) {
  const { status, onLoad } = props;
  useEffect(() => {
    if (status !== 'idle') return;
    // Starts a fetch once the footer has been drawn while idle.
    const timer = setTimeout(onLoad, 16);
    // Drops the pending fetch if the footer is unmounted or its status changes within the 16 ms.
    return () => clearTimeout(timer);
  }, [status, onLoad]);
  return (
    // A feed holds articles only; the footer is the last of them.
    <div
      role="article"
      aria-label="More content"
      data-testid="load-more"
      data-status={status}
      onClick={status === 'idle' || status === 'failed' ? props.onTap : undefined}
    >
      <MyLoadMoreView status={status} />
    </div>
  );
}

/**
 * An endless feed: fetches a batch when its footer comes into view, starts over on a pull, and
 * draws only the rows near the screen.
 */
export function ListViewPage<T extends DataModel>(props: ListViewPageProps<T>) {
  const [model] = useState(() => new ListScopedModel<T>());
  // Used only to redraw when the model changes; the items and the end flag are read from the model
  // itself.
  useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  const [status, setStatus] = useState<LoadMoreStatus>('idle');
  const [generation, setGeneration] = useState(0);
  const scrollRef = useRef<HTMLDivElement>(null);
  // A ref changes at once, while state would wait for the next render. A tap and the footer's
  // timer can therefore not both start a fetch.
  const loading = useRef(false);
  // Holds the newest getData, so that loadMore can stay the same function while the prop changes.
  const getData = useRef(props.getData);
  useEffect(() => {
    getData.current = props.getData;
  });

  // The footer follows the model's end flag.
  const footerStatus: LoadMoreStatus = model.isEnd
    ? 'noMore'
    : status === 'noMore'
      ? 'idle'
      : status;

  // Created once through the state initialiser. The footer's effect depends on this function, and
  // a new one on each render would keep restarting its timer.
  const [loadMore] = useState(() => async () => {
    if (loading.current) return;
    loading.current = true;
    setStatus('loading');
    let ok = true;
    try {
      const batch = await getData.current();
      model.addData(batch ?? []);
    } catch (error) {
      logError(error);
      ok = false;
    }
    // Reached after success and failure alike; if the flag stayed set, no later call would get
    // past the check at the top.
    loading.current = false;
    setStatus(ok ? 'idle' : 'failed');
  });

  // Fetches before clearing, so a failed pull leaves the old rows in place.
  const refresh = async () => {
    let batch: readonly T[] | null | undefined;
    try {
      batch = await getData.current();
    } catch (error) {
      logError(error);
      return;
    }
    model.clear();
    // Gives the item rows new keys, for example "0-5" becomes "1-5", so heights measured for the
    // old list are not applied to the new one.
    setGeneration((g) => g + 1);
    model.addData(batch ?? []);
  };

  const items = model.data;
  // Two extra rows for header and footer. With 10 items the count is 12: row 0 is the header, rows
  // 1 to 10 show items 0 to 9, and row 11 is the footer.
  const count = items.length + 2;
  const estimate = props.estimatedItemHeight ?? 420;
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) => (index === 0 ? 40 : index === count - 1 ? 64 : estimate),
    overscan: 2,
    // The header and footer have fixed keys, so the footer remains the same row to React when a
    // batch moves it from index 11 to 21.
    getItemKey: (index) =>
      index === 0 ? 'header' : index === count - 1 ? 'footer' : `${generation}-${index}`,
  });

  const header = props.listHeaderView?.() ?? null;
  const rows = virtualizer.getVirtualItems();

  return (
    <PullToRefresh scrollRef={scrollRef} onRefresh={refresh}>
      <Feed
        ref={scrollRef}
        role="feed"
        aria-label={props.label}
        aria-busy={footerStatus === 'loading'}
        data-count={items.length}
      >
        <Rows style={{ height: virtualizer.getTotalSize() }}>
          {rows.map((row) => (
            <VirtualRow key={row.key} row={row} measure={virtualizer.measureElement}>
              {row.index === 0 ? (
                <ErrorBoundary>{header}</ErrorBoundary>
              ) : row.index === count - 1 ? (
                <LoadMoreFooter status={footerStatus} onLoad={loadMore} onTap={loadMore} />
              ) : (
                <ErrorBoundary>{props.itemView(items[row.index - 1])}</ErrorBoundary>
              )}
            </VirtualRow>
          ))}
        </Rows>
      </Feed>
    </PullToRefresh>
  );
}
