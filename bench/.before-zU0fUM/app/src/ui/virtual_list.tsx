import {
  measureElement,
  observeElementRect,
  useVirtualizer,
  type Virtualizer,
} from '@tanstack/react-virtual';
import {
  type Key,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

/** The viewport assumed while the scroll container has no measured size (no layout yet, or none at all). */
const unmeasuredViewport = { width: 400, height: 900 };

function observeRectOrAssume(
  instance: Virtualizer<HTMLElement, Element>,
  cb: (rect: { width: number; height: number }) => void,
) {
  return observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : unmeasuredViewport));
}

/** An item's drawn height; its estimate while nothing has a size. */
function measureOrEstimate(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLElement, Element>,
): number {
  const size = measureElement(element, entry, instance);
  return size > 0 ? size : instance.options.estimateSize(instance.indexFromElement(element));
}

/** Distance from the top of the page's layout, regardless of how far anything is scrolled. */
function layoutTop(element: HTMLElement): number {
  let top = 0;
  for (let e: Element | null = element; e instanceof HTMLElement; e = e.offsetParent) top += e.offsetTop;
  return top;
}

export interface VirtualListProps<T> {
  items: readonly T[];
  /** The scrolling element the list sits in, possibly below other content. */
  scrollElement: RefObject<HTMLElement | null>;
  itemKey: (item: T) => Key;
  /** Height of one item before it is measured, in pixels. */
  estimateHeight: number;
  /** Space between two items, in pixels. */
  gap: number;
  /** Items drawn beyond each end of the visible part (6 when absent). */
  overscan?: number;
  renderItem: (item: T, index: number) => ReactNode;
  /** An item brought to the middle of the view once, when the list is first laid out. */
  startAt?: number;
}

/**
 * A column of items of which only those in and near the visible part of the scroll container are
 * drawn, in list order; the others take their space without being built.
 */
export function VirtualList<T>({
  items,
  scrollElement,
  itemKey,
  estimateHeight,
  gap,
  overscan = 6,
  renderItem,
  startAt,
}: VirtualListProps<T>) {
  const listRef = useRef<HTMLDivElement>(null);
  const [offsetInScroller, setOffsetInScroller] = useState(0);
  // Whatever stands above the list in the same scroller (cards, captions) shifts where it starts.
  useLayoutEffect(() => {
    const list = listRef.current;
    const scroller = scrollElement.current;
    if (!list || !scroller) return;
    const offset = layoutTop(list) - layoutTop(scroller);
    if (offset !== offsetInScroller) setOffsetInScroller(offset);
  });
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollElement.current,
    estimateSize: (index) => estimateHeight + (index > 0 ? gap : 0),
    getItemKey: (index) => itemKey(items[index] as T),
    overscan,
    scrollMargin: offsetInScroller,
    initialRect: unmeasuredViewport,
    observeElementRect: observeRectOrAssume,
    measureElement: measureOrEstimate,
    useFlushSync: false,
  });
  // The scroller once the virtualizer holds it: on the first draw the scroller, an ancestor, gets
  // its ref only after the virtualizer has looked for it.
  const [heldScroller, setHeldScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    const scroller = scrollElement.current;
    if (heldScroller === null && scroller !== null && virtualizer.scrollElement === scroller) {
      setHeldScroller(scroller);
    }
  });
  // Brings `startAt` to the middle, and again whenever the scroller's size changes while the screen
  // settles (tab bar, fonts, icons), until the user moves the list himself.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per scroller, at the item asked for first
  useEffect(() => {
    const scroller = heldScroller;
    if (scroller === null || startAt === undefined || startAt < 0 || startAt >= items.length) return;
    let moved = false;
    const bring = () => {
      if (!moved && scroller.clientHeight > 0) virtualizer.scrollToIndex(startAt, { align: 'center' });
    };
    const userMoves = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;
    const onUserMove = () => {
      moved = true;
    };
    for (const type of userMoves) scroller.addEventListener(type, onUserMove, { passive: true });
    const sizes = typeof ResizeObserver === 'function' ? new ResizeObserver(bring) : null;
    sizes?.observe(scroller);
    bring();
    return () => {
      sizes?.disconnect();
      for (const type of userMoves) scroller.removeEventListener(type, onUserMove);
    };
  }, [heldScroller]);
  return (
    <div ref={listRef} style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            paddingTop: row.index > 0 ? gap : 0,
            transform: `translateY(${row.start - offsetInScroller}px)`,
          }}
        >
          {renderItem(items[row.index] as T, row.index)}
        </div>
      ))}
    </div>
  );
}
