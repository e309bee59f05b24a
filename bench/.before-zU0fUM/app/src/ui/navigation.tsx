import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { appColor } from './app_palette';
import { rem } from './rem';
import { ScreenBoundary } from './screen_boundary';

interface Page {
  key: number;
  /** The title the frame shows until the page sets its own (see `PageHeading`). */
  title: string;
  render: () => ReactNode;
  /** What had the focus when the page opened, given it back when the page closes. */
  opener: Opener | null;
}

type Listener = (pages: readonly Page[]) => void;

/**
 * Something above the shell that the back action closes: a pushed page or an open dialog. Each owns
 * one browser history entry, so the phone's back button and the browser's back close the top one.
 */
interface Layer {
  key: number;
  /** Takes the layer off the screen; called once its history entry is gone. */
  remove: () => void;
}

const historyKey = 'tavreloLayerDepth';

let layers: readonly Layer[] = [];
let pages: readonly Page[] = [];
let nextKey = 1;
const listeners = new Set<Listener>();
/** Layers that the app itself is closing, waiting for their history entry to go. */
const leaving = new Map<number, () => void>();

function setPages(next: readonly Page[]) {
  pages = next;
  for (const l of listeners) l(pages);
}

function historyDepth(): number {
  const state: unknown = window.history.state;
  if (state && typeof state === 'object' && historyKey in state) {
    const depth = (state as Record<string, unknown>)[historyKey];
    if (typeof depth === 'number') return depth;
  }
  return 0;
}

function onPopState() {
  const depth = historyDepth();
  while (layers.length > depth) {
    const top = layers[layers.length - 1];
    if (!top) break;
    layers = layers.slice(0, -1);
    top.remove();
    leaving.get(top.key)?.();
    leaving.delete(top.key);
  }
}

window.addEventListener('popstate', onPopState);

/** Puts a layer on top and gives it a history entry; gives its key. */
export function openLayer(remove: () => void): number {
  const key = nextKey++;
  layers = [...layers, { key, remove }];
  window.history.pushState({ [historyKey]: layers.length }, '');
  return key;
}

/**
 * Closes a layer from inside the app. The top layer leaves through the history, so its entry is gone
 * before the promise resolves and whatever opens next gets an entry of its own.
 */
export function closeLayer(key: number): Promise<void> {
  const layer = layers.find((l) => l.key === key);
  if (!layer) return Promise.resolve();
  if (layers[layers.length - 1] === layer && historyDepth() === layers.length) {
    return new Promise((resolve) => {
      leaving.set(key, resolve);
      window.history.back();
    });
  }
  layers = layers.filter((l) => l !== layer);
  layer.remove();
  return Promise.resolve();
}

/**
 * Forgets every page and layer and gives the current history entry depth 0, as at start-up. For tests,
 * between cases: a case that ends early leaves nothing on the stack for the next one.
 */
export function resetNavigation(): void {
  layers = [];
  leaving.clear();
  setPages([]);
  window.history.replaceState(null, '');
}

/**
 * Opens a full-screen page above the shell, in a frame with the back arrow and `title`. The frame is
 * drawn at once, also while the page's code is still loading.
 */
export function pushPage(title: string, render: () => ReactNode): void {
  const key = openLayer(() => setPages(pages.filter((p) => p.key !== key)));
  setPages([...pages, { key, title, render, opener: openerOf(document.activeElement) }]);
}

/** Closes the top page, as the back arrow does. */
export function popPage(): void {
  const top = pages[pages.length - 1];
  if (top) void closeLayer(top.key);
}

/** Number of pages above the shell. */
export function usePageDepth(): number {
  const [depth, setDepth] = useState(pages.length);
  useEffect(() => {
    const l: Listener = (p) => setDepth(p.length);
    listeners.add(l);
    setDepth(pages.length);
    return () => {
      listeners.delete(l);
    };
  }, []);
  return depth;
}

/** A control that opened a page, and what it is called, to find it again if it is drawn anew. */
interface Opener {
  element: HTMLElement;
  tag: string;
  name: string;
}

const nameOf = (element: Element) => element.getAttribute('aria-label') ?? element.textContent ?? '';

function openerOf(active: Element | null): Opener | null {
  if (!(active instanceof HTMLElement) || active === document.body) return null;
  return { element: active, tag: active.tagName, name: nameOf(active) };
}

/**
 * The opener, or the control of the same kind and name that replaced it while the page was open
 * (a button that gained its tooltip, say); null when neither is there to take the focus.
 */
function openerNow(opener: Opener): HTMLElement | null {
  const usable = (element: HTMLElement) => element.isConnected && !element.closest('[inert]');
  if (usable(opener.element)) return opener.element;
  if (opener.name === '') return null;
  for (const element of document.getElementsByTagName(opener.tag)) {
    if (element instanceof HTMLElement && nameOf(element) === opener.name && usable(element)) return element;
  }
  return null;
}

/** The page's heading, which takes the focus when the page opens (see `PageFrame`). */
const headingSelector = 'h1[data-page-heading]';

function focusHeadingIn(layer: HTMLElement | null | undefined): void {
  layer?.querySelector<HTMLElement>(headingSelector)?.focus();
}

/**
 * One page over the whole screen. Opened, it gives the focus to its heading, so that a screen reader
 * starts reading there; closed, it gives the focus back to what opened it, or to the heading of the
 * page beneath when that is gone (a sign-in button the signed-in console no longer has).
 */
function PageLayer({ page, depth, covered }: { page: Page; depth: number; covered: boolean }) {
  const layer = useRef<HTMLDivElement>(null);
  useEffect(() => {
    focusHeadingIn(layer.current);
    const { opener } = page;
    return () => {
      const target = opener ? openerNow(opener) : null;
      if (target) {
        target.focus();
        if (document.activeElement === target) return;
      }
      const layers = document.querySelectorAll<HTMLElement>('[data-page-layer]:not([inert])');
      focusHeadingIn(layers[layers.length - 1]);
    };
  }, [page]);
  return (
    <Box
      ref={layer}
      data-page-layer=""
      // A covered page is out of reach of taps, focus and screen readers, as the shell is.
      inert={covered}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1200 + depth,
        bgcolor: appColor.bar,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <PageFrame title={page.title}>{page.render()}</PageFrame>
    </Box>
  );
}

/** Draws the pushed pages, each over the whole screen, the newest on top. */
export function PageStack() {
  const [shown, setShown] = useState<readonly Page[]>(pages);
  useEffect(() => {
    const l: Listener = (p) => setShown(p);
    listeners.add(l);
    setShown(pages);
    return () => {
      listeners.delete(l);
    };
  }, []);
  return (
    <>
      {shown.map((page, i) => (
        <PageLayer key={page.key} page={page} depth={i} covered={i < shown.length - 1} />
      ))}
    </>
  );
}

interface Heading {
  title: string;
  actions: ReactNode;
}

const SetHeading = createContext<(heading: Heading | null) => void>(() => {});

/**
 * The frame of a pushed page: an app bar with the back arrow and the title, then the scrolling body.
 * The bar stands outside the body's loading and error views, so the back arrow under a finger stays
 * the same button when the page's code arrives, and the press still closes the page.
 */
function PageFrame({ title, children }: { title: string; children: ReactNode }) {
  const [heading, setHeading] = useState<Heading | null>(null);
  return (
    <>
      {/* A plain bar rather than MUI's AppBar and Toolbar, whose code the first load would carry. */}
      <Box
        component="header"
        sx={{
          flexShrink: 0,
          bgcolor: appColor.header,
          color: appColor.onHeader,
          pt: 'env(safe-area-inset-top, 0px)',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 56, px: '4px', gap: 0.5 }}>
          <IconButton color="inherit" aria-label="返回" onClick={popPage}>
            <ArrowBackIcon />
          </IconButton>
          <Typography
            component="h1"
            tabIndex={-1}
            data-page-heading=""
            sx={{
              flex: 1,
              minWidth: 0,
              fontSize: rem(20),
              fontWeight: 500,
              overflowWrap: 'anywhere',
              '&:focus': { outline: 'none' },
            }}
          >
            {heading?.title ?? title}
          </Typography>
          {heading?.actions}
        </Box>
      </Box>
      <Box
        component="main"
        sx={{
          flex: 1,
          overflowY: 'auto',
          WebkitOverflowScrolling: 'touch',
          pb: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        <SetHeading.Provider value={setHeading}>
          <ScreenBoundary>{children}</ScreenBoundary>
        </SetHeading.Provider>
      </Box>
    </>
  );
}

/**
 * Gives the page it is drawn in another title than the one it was opened with, and buttons beside it,
 * for as long as it is drawn.
 */
export function PageHeading({ title, actions = null }: { title: string; actions?: ReactNode }) {
  const setHeading = useContext(SetHeading);
  useLayoutEffect(() => {
    setHeading({ title, actions });
    return () => setHeading(null);
  }, [setHeading, title, actions]);
  return null;
}
