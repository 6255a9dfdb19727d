import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useWindowDimensions } from 'react-native';

import { useServices } from '../../platform/Services';
import type { DocSnapshot } from '../../platform/DocumentStore';
import { fetchData, inDeliveryTime, nameLimit, type PackageCard, toggleCard } from './packages';
import { PackageList } from './PackageList';

interface Props {
  /** The courier's id; undefined while the stored record is still being read. */
  readonly userID: unknown;
  /** Drawn above the list and scrolled with it. */
  readonly header?: ReactNode;
}

/**
 * One day's delivered orders, five at a time as the courier scrolls. Each read carries the
 * number of the load it belongs to: a page of a day the courier has since left is dropped.
 */
export function Page1Down({ userID, header }: Props) {
  const { store, clock, log } = useServices();
  const { width } = useWindowDimensions();
  const [day, setDay] = useState(() => clock.now());
  const [cards, setCards] = useState<readonly PackageCard[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [expanded, setExpanded] = useState<string>();
  const [pickerShown, setPickerShown] = useState(false);
  const last = useRef<DocSnapshot | undefined>(undefined);
  const more = useRef(true);
  const [hasMore, setHasMore] = useState(false);
  const readingMore = useRef(false);
  const load = useRef(0);
  const [names] = useState(() => new Map<unknown, Promise<string>>());
  // A short first page "reaches" the end by itself; the next page waits for a scroll.
  const scrolled = useRef(false);

  useEffect(() => {
    if (userID === undefined) return;
    const current = ++load.current;
    const loadInitialData = async () => {
      setLoading(true);
      readingMore.current = false;
      scrolled.current = false;
      setLoadingMore(false);
      const page = await fetchData({ store, log, names }, userID, day);
      if (current !== load.current) return;
      setCards(inDeliveryTime(page.cards));
      last.current = page.last;
      more.current = page.more;
      setHasMore(page.more);
      setLoading(false);
    };
    void loadInitialData();
  }, [userID, day, store, log, names]);

  const loadMoreData = useCallback(async () => {
    if (!more.current || readingMore.current || loading || !scrolled.current) return;
    const current = load.current;
    readingMore.current = true;
    setLoadingMore(true);
    const page = await fetchData({ store, log, names }, userID, day, last.current);
    if (current !== load.current) return;
    setCards((shown) => inDeliveryTime([...shown, ...page.cards]));
    last.current = page.last;
    more.current = page.more;
    setHasMore(page.more);
    readingMore.current = false;
    setLoadingMore(false);
  }, [store, log, names, userID, day, loading]);

  const handleDateChange = (picked: Date | null) => {
    setPickerShown(false);
    if (picked) {
      setExpanded(undefined);
      setDay(picked);
    }
  };

  return (
    <PackageList
      header={header}
      day={day}
      cards={cards}
      loading={loading}
      loadingMore={loadingMore}
      expanded={expanded}
      nameLimit={nameLimit(width)}
      pickerShown={pickerShown}
      onOpenPicker={() => setPickerShown(true)}
      onPick={handleDateChange}
      onToggle={(id) => setExpanded((open) => toggleCard(open, id))}
      onEndReached={() => void loadMoreData()}
      hasMore={hasMore}
      onMore={() => {
        scrolled.current = true;
        void loadMoreData();
      }}
      onScrolled={() => {
        if (scrolled.current) return;
        scrolled.current = true;
        void loadMoreData();
      }}
    />
  );
}
