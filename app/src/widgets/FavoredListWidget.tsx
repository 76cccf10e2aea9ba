import { useVirtualizer } from '@tanstack/react-virtual';
import { VirtualRow } from './VirtualRow';
import SearchIcon from '@mui/icons-material/Search';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { styled } from '@mui/material/styles';
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { filterFavorites, foldAhead, foldAll } from '../services/favoriteSearch';
import type { ListEntry } from '../scopedModels/ListScopedModel';
import { useFavoriteListModel } from '../scopedModels/FavoriteListProvider';
import { ErrorBoundary } from './ErrorBoundary';
import { contentItemView } from './feeds/contentItemView';
import { abeezee } from '../theme/theme';
import { colors, radii } from '../theme/tokens';
import { logError } from '../services/log';
import { OwnAffirmation } from '../models/OwnAffirmation';
import { Quote } from '../models/Quote';

const ListHeading = styled('h2')({
  fontFamily: abeezee,
  fontSize: 30,
  fontWeight: 600,
  margin: 0,
  padding: '30px 10px 10px 15px',
});
const Empty = styled('div')({
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  fontFamily: abeezee,
  fontWeight: 600,
});
const EmptyTitle = styled('p')({ fontSize: 30, margin: 0 });
const EmptyGap = styled('div')({ height: 10 });
const EmptyText = styled('p')({
  fontSize: 18,
  margin: 0,
  color: colors.textQuiet,
  whiteSpace: 'pre-line',
});
const Column = styled('div')({ height: '100%', display: 'flex', flexDirection: 'column' });
const SearchBar = styled('div')({ flex: 'none', padding: '8px 12px 0' });
const NoMatch = styled('p')({
  margin: '24px 16px',
  textAlign: 'center',
  color: colors.textQuiet,
  fontFamily: abeezee,
});
const Scroller = styled('div')({
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  background: colors.surface,
  contain: 'strict',
});
const Rows = styled('div')({ position: 'relative', width: '100%' });

function listHeaderView() {
  return <ListHeading>Favorites content</ListHeading>;
}

function noFavoriteView() {
  return (
    <Empty>
      <EmptyTitle>No Favorites!</EmptyTitle>
      <EmptyGap />
      <EmptyText>{'You do not have any favorites\ncontent yet'}</EmptyText>
    </Empty>
  );
}

/**
 * About the height a row is drawn at on a phone, so that the rows mounted first are those that
 * fit on the screen, without a second pass once they are measured.
 */
function estimatedHeight(entry: ListEntry | undefined): number {
  if (!entry) return 90;
  return entry instanceof Quote || entry instanceof OwnAffirmation ? 130 : 340;
}

const rowKeys = new WeakMap<object, number>();
let nextRowKey = 1;
function rowKey(entry: ListEntry, index: number): string | number {
  if (!entry) return `placeholder-${index}`;
  let key = rowKeys.get(entry);
  if (key === undefined) {
    key = nextRowKey++;
    rowKeys.set(entry, key);
  }
  return key;
}

/**
 * One favourite's view. Kept while its record is the same, so that a keystroke redraws only the
 * rows that come into view, not those already there.
 */
const FavoriteRow = memo(function FavoriteRow({ entry }: { entry: NonNullable<ListEntry> }) {
  return <ErrorBoundary>{contentItemView(entry, false)}</ErrorBoundary>;
});

/** The search field, with its own text: a change of the list does not draw it again. */
const SearchField = memo(function SearchField(props: {
  initial: string;
  onQuery: (query: string) => void;
  onFocus: () => void;
}) {
  const { onQuery, onFocus } = props;
  // From the list, when the field comes back after the last favourite was removed and another added.
  const [text, setText] = useState(props.initial);
  return (
    <TextField
      type="search"
      size="small"
      fullWidth
      placeholder="Search your favorites"
      value={text}
      onFocus={onFocus}
      onChange={(event) => {
        const typed = event.target.value;
        setText(typed);
        onQuery(typed);
      }}
      slotProps={{
        htmlInput: { 'aria-label': 'Search your favorites', enterKeyHint: 'search' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
        },
      }}
      sx={{ '& .MuiOutlinedInput-root': { borderRadius: radii.pill } }}
    />
  );
});

/** The list of the Favorite tab, kept in step with the app-wide favourites model. */
export function FavoredListWidget() {
  const model = useFavoriteListModel();
  const version = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  const scrollRef = useRef<HTMLDivElement>(null);
  // Applied in the keystroke's own frame: the texts are folded ahead and only the rows on screen
  // are drawn, so that the list follows the typing at once. A transition let the work wait behind
  // the frames and other tasks, several frames on a busy phone.
  const [query, setQuery] = useState('');

  useEffect(() => {
    model.loadList().catch(logError);
  }, [model]);

  const all = model.data;
  // The list changes in place; its version tells when.
  useEffect(() => foldAhead(all), [all, version]);
  // What idle time has not folded yet is folded at the tap on the field, before the first letter.
  const foldRest = useCallback(() => foldAll(model.data), [model]);
  // The frame that answers a keystroke draws only the rows on screen; the rows around them follow.
  const [settledQuery, setSettledQuery] = useState(query);
  useEffect(() => {
    if (settledQuery === query) return;
    const frame = requestAnimationFrame(() => setSettledQuery(query));
    return () => cancelAnimationFrame(frame);
  }, [query, settledQuery]);
  const data = useMemo(
    () => filterFavorites(all, query),
    // The model changes its list in place; its version tells when.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [all, query, version],
  );
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: data.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) => estimatedHeight(data[index]),
    overscan: settledQuery === query ? 2 : 0,
    getItemKey: (index) => rowKey(data[index], index),
    // Heights come from the resize observer, after the browser's own layout: reading a row's
    // height as it mounts laid out the whole page in the middle of the commit.
    measureElement: (element, entry, instance) => {
      const box = entry?.borderBoxSize[0];
      if (box) return Math.round(box.blockSize);
      const index = instance.indexFromElement(element);
      return (
        instance.itemSizeCache.get(instance.options.getItemKey(index)) ??
        instance.options.estimateSize(index)
      );
    },
  });

  if (all.length === 1) return noFavoriteView();
  // Said under the heading, where the matches would start.
  const noMatch = data.length === 1 && all.length > 1;
  return (
    <Column>
      {all.length > 1 ? (
        <SearchBar>
          <SearchField initial={query} onQuery={setQuery} onFocus={foldRest} />
        </SearchBar>
      ) : null}
      <Scroller ref={scrollRef} role="feed" aria-label="Favorites">
        <Rows style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((row) => {
            const entry = data[row.index];
            return (
              <VirtualRow key={row.key} row={row} measure={virtualizer.measureElement}>
                {row.index === 0 ? (
                  // A feed holds articles only, so the heading is framed as one.
                  <div role="article" aria-label="Favorites content">
                    {listHeaderView()}
                    {noMatch ? (
                      <NoMatch role="status">No favorites match your search</NoMatch>
                    ) : null}
                  </div>
                ) : entry ? (
                  <FavoriteRow entry={entry} />
                ) : null}
              </VirtualRow>
            );
          })}
        </Rows>
      </Scroller>
    </Column>
  );
}
