/*
 * Holds the parts that stay mounted while pages change in the outlet. The tracker status from
 * useData feeds the sidebar badges, while the maximized state comes over the bridge as a first
 * answer followed by change events. The bridge may be absent: effects then subscribe to nothing
 * and the window buttons do nothing. Navigation has two sources, the sidebar links and paths
 * pushed by the core, and both end in the same router.
 */
import { Copy, Minus, Square, X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { NavLink, Outlet, useLocation, useNavigate } from "react-router";
import type { TrackerStatus } from "../../bridge/views";
import { bridge } from "../bridge";
import { useData } from "../data";
import icon from "../icon.png";
import { PAGES, type PageRow, pageFor } from "../pageTable";
import { AppMenu } from "./AppMenu";
import { AccountCard, StatusLine } from "./StatusLine";

// The frame around every page: sidebar, title bar with the window buttons, scrolling content.

/** The live count a sidebar link carries, or null for none. */
export function badgeCount(path: string, status: TrackerStatus | null): number | null {
  if (!status) return null;
  const me = status.me;
  let n: number | null | undefined = null;
  // Matches the route pattern of a page table row, not the current address, hence the literal
  // "/game/:id?".
  switch (path) {
    case "/live":
      n = status.inGame;
      break;
    case "/friends":
      n = status.friends?.inGame;
      break;
    case "/watch":
      n = status.watching?.inGame;
      break;
    case "/game/:id?":
      n = me?.phase === "InProgress" ? 1 : null;
      break;
    case "/lobby":
      // In champ select the lobby is ignored even when it is present: five members there and one
      // in the lobby give 5. If the champ select data is missing, the result is no badge rather
      // than the lobby's size.
      n = me?.phase === "ChampSelect" ? me.champSelect?.members?.length : me?.lobby?.members?.length;
      break;
  }
  // Folds 0 and undefined into null, because PageLink hides the badge only for null or undefined
  // and would draw a 0.
  return n ? n : null;
}

/** What a sidebar badge counts, in words, where a bare number could be read two ways. */
export function badgeTitle(path: string, status: TrackerStatus | null): string | undefined {
  if (path !== "/live" || !status) return undefined;
  // A missing game count reads as 0. With 121 players and 13 games the text is "121 players in 13
  // games"; a count of 1 drops the plural on its own side only.
  const games = status.liveGames ?? 0;
  return `${status.inGame} player${status.inGame === 1 ? "" : "s"} in ${games} game${games === 1 ? "" : "s"}`;
}

/**
 * The link field takes precedence because a path may be a pattern with a parameter, which is no
 * address to go to. Rows other than the root stay active on deeper paths, so a single game's page
 * still marks its sidebar entry.
 */
function PageLink({ row, count, title }: { row: PageRow; count: number | null; title?: string | undefined }) {
  const Icon = row.icon;
  return (
    <NavLink to={row.link ?? row.path} end={row.path === "/"} className="nav-link">
      <Icon size={18} aria-hidden />
      <span className="nav-label">{row.label}</span>
      {count != null && (
        <span className="badge badge-live nav-badge" title={title}>
          {count}
        </span>
      )}
    </NavLink>
  );
}

function Sidebar() {
  const { status } = useData();
  return (
    <aside className="sidebar">
      <div className="brand drag">
        <img src={icon} width={24} height={24} alt="" draggable={false} />
        <span>Sorvane</span>
      </div>
      <nav className="nav" aria-label="Pages">
        {PAGES.filter((p) => p.placement === "main" && !p.hidden).map((row) => (
          <PageLink
            key={row.path}
            row={row}
            count={badgeCount(row.path, status)}
            title={badgeTitle(row.path, status)}
          />
        ))}
      </nav>
      <div className="flex-space" />
      <nav className="nav" aria-label="App">
        {PAGES.filter((p) => p.placement === "bottom").map((row) => (
          <PageLink key={row.path} row={row} count={null} />
        ))}
      </nav>
      <div className="divider" />
      <StatusLine />
      <AccountCard />
    </aside>
  );
}

/**
 * Whether the window has a title bar of the system's above the page (the browser's app window under
 * a window manager): then its buttons are the window's, and the page shows none of its own.
 */
const hasSystemFrame = () => window.outerHeight - window.innerHeight > 8;

/**
 * Measures again on every resize, since the frame can change while the app runs. A difference of
 * 37 pixels counts as a system frame, exactly 8 does not. The extra update inside the effect
 * catches a change between the first render and the subscription.
 */
export function useSystemFrame(): boolean {
  const [framed, setFramed] = useState(hasSystemFrame);
  useEffect(() => {
    const update = () => setFramed(hasSystemFrame());
    window.addEventListener("resize", update);
    update();
    return () => window.removeEventListener("resize", update);
  }, []);
  return framed;
}

function TitleBar() {
  const { pathname } = useLocation();
  const framed = useSystemFrame();
  const [maximized, setMaximized] = useState(false);
  useEffect(() => {
    const b = bridge();
    if (!b) return;
    // Cleared on unmount, so an answer that arrives late no longer sets state.
    let current = true;
    b.window.isMaximized().then(
      (m) => {
        if (current) setMaximized(m === true);
      },
      () => {},
    );
    // Covers every later change, including those made without the page's own button.
    const off = b.window.onMaximizedChanged((m) => setMaximized(m === true));
    return () => {
      current = false;
      off();
    };
  }, []);
  // Sets no local state: the icon and label change only once the window reports its new state.
  const toggle = () => bridge()?.window.toggleMaximized();
  return (
    // Double-click is the mouse shortcut; the Maximize button is the keyboard's way.
    // biome-ignore lint/a11y/noStaticElementInteractions: a window title bar reacts to double-clicks
    <header
      className="titlebar drag"
      onDoubleClick={(e) => {
        // Two quick clicks on Maximize already toggle twice; without this check the double-click
        // they form would toggle a third time.
        if (!(e.target as Element).closest("button")) toggle();
      }}
    >
      <span className="titlebar-label">{pageFor(pathname)?.label ?? ""}</span>
      <div className="window-buttons no-drag" hidden={framed}>
        <button
          type="button"
          className="win-btn"
          aria-label="Minimize"
          onClick={() => bridge()?.window.minimize()}
        >
          <Minus size={16} aria-hidden />
        </button>
        <button
          type="button"
          className="win-btn"
          aria-label={maximized ? "Restore" : "Maximize"}
          onClick={toggle}
        >
          {maximized ? <Copy size={14} aria-hidden /> : <Square size={13} aria-hidden />}
        </button>
        <button
          type="button"
          className="win-btn win-close"
          aria-label="Close"
          onClick={() => bridge()?.window.close()}
        >
          <X size={16} aria-hidden />
        </button>
      </div>
    </header>
  );
}

export function Layout() {
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const content = useRef<HTMLElement>(null);

  useEffect(() => {
    const b = bridge();
    if (!b) return;
    // What onNavigate returns becomes the effect's cleanup, so a new navigate function never
    // leaves the old listener behind. Anything but a string starting with a slash is ignored.
    return b.app.onNavigate((path) => {
      if (typeof path === "string" && path.startsWith("/")) navigate(path);
    });
  }, [navigate]);

  // A new page starts at its top.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on every page change
  useEffect(() => {
    // The scrolling element outlives the page inside it and would keep the old position. The
    // optional call allows for environments whose elements have no scrollTo.
    content.current?.scrollTo?.(0, 0);
  }, [pathname]);

  return (
    <div className="app">
      <Sidebar />
      <div className="main-col">
        <TitleBar />
        <main className="content" ref={content}>
          <Outlet />
        </main>
      </div>
      <AppMenu />
    </div>
  );
}
