import { type CSSProperties, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { refreshPageData } from "../loader";
import { MAX_WATCH, useWatchlistModel } from "../watchlist";

// The window is an app, not a web page: the browser's own context menu and its page shortcuts
// (find, print, save, view source, zoom, reload) never show. A right-click on a player opens a
// small menu of our own, text fields keep cut, copy and paste, and F5 or Ctrl+R reloads the page's
// data instead of the page.

export interface MenuItem {
  label: string;
  run: () => void;
  disabled?: boolean;
}

interface OpenMenu {
  x: number;
  y: number;
  items: MenuItem[];
}

const PLAYER_LINK = 'a[href^="#/player/"]';

/** The PUUID a profile link leads to, or null. */
export function puuidOfLink(href: string | null): string | null {
  const m = /^#\/player\/([A-Za-z0-9_-]{40,100})$/.exec(href ?? "");
  return m?.[1] ?? null;
}

const isTextField = (el: Element | null): el is HTMLInputElement | HTMLTextAreaElement =>
  el instanceof HTMLTextAreaElement ||
  (el instanceof HTMLInputElement && /^(text|search|password|email|url|number|tel)$/.test(el.type));

/**
 * Keys the browser would act on as a web page. Ctrl (or Cmd) with: F and G (find), P (print),
 * S (save), U (view source), O (open a file), H and J (history, downloads), plus, minus and 0
 * (zoom); F3 (find next), F7 (caret browsing), F12 and Ctrl+Shift+I, J, C (developer tools).
 */
export function isBrowserShortcut(
  e: Pick<KeyboardEvent, "key" | "ctrlKey" | "metaKey" | "shiftKey" | "altKey">,
) {
  const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  if (key === "F3" || key === "F7" || key === "F12") return true;
  if (!(e.ctrlKey || e.metaKey) || e.altKey) return false;
  if (e.shiftKey && (key === "i" || key === "j" || key === "c")) return true;
  return ["f", "g", "p", "s", "u", "o", "h", "j", "+", "=", "-", "_", "0"].includes(key);
}

/** F5, Ctrl+R and their forced forms: the page's data again, never the page. */
export const isReloadKey = (e: Pick<KeyboardEvent, "key" | "ctrlKey" | "metaKey" | "altKey">) =>
  e.key === "F5" || ((e.ctrlKey || e.metaKey) && !e.altKey && e.key.toLowerCase() === "r");

function copyText(text: string) {
  navigator.clipboard?.writeText(text).catch(() => {
    // Without clipboard access the older command still copies from a selection.
    const box = document.createElement("textarea");
    box.value = text;
    document.body.append(box);
    box.select();
    document.execCommand("copy");
    box.remove();
  });
}

function fieldItems(field: HTMLInputElement | HTMLTextAreaElement): MenuItem[] {
  const chosen = (field.selectionEnd ?? 0) > (field.selectionStart ?? 0);
  const editable = !field.readOnly && !field.disabled;
  // The password field's text never leaves it through the menu, as in any app.
  const hidden = field instanceof HTMLInputElement && field.type === "password";
  return [
    {
      label: "Cut",
      disabled: !chosen || !editable || hidden,
      run: () => {
        field.focus();
        document.execCommand("cut");
      },
    },
    {
      label: "Copy",
      disabled: !chosen || hidden,
      run: () => {
        field.focus();
        document.execCommand("copy");
      },
    },
    {
      label: "Paste",
      disabled: !editable,
      run: () => {
        field.focus();
        navigator.clipboard?.readText().then(
          (text) => {
            field.focus();
            document.execCommand("insertText", false, text);
          },
          () => {},
        );
      },
    },
    {
      label: "Select all",
      run: () => {
        field.focus();
        field.select();
      },
    },
  ];
}

export function AppMenu() {
  const navigate = useNavigate();
  const watch = useWatchlistModel();
  const watchRef = useRef(watch);
  watchRef.current = watch;
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  const close = useCallback(() => setMenu(null), []);

  const playerItems = useCallback(
    (link: Element): MenuItem[] => {
      const puuid = puuidOfLink(link.getAttribute("href"));
      if (!puuid) return [];
      const riotId =
        link.getAttribute("data-riot-id") ??
        link.querySelector("[data-riot-id]")?.getAttribute("data-riot-id") ??
        "";
      const w = watchRef.current;
      const watched = w.isWatched(puuid);
      const items: MenuItem[] = [];
      if (riotId.includes("#")) items.push({ label: "Copy Riot ID", run: () => copyText(riotId) });
      items.push({ label: "Open profile", run: () => navigate(`/player/${puuid}`) });
      items.push({
        label: watched ? "Stop watching" : "Watch",
        disabled: !watched && w.list.length >= MAX_WATCH,
        run: () => {
          void w.toggle(puuid);
        },
      });
      return items;
    },
    [navigate],
  );

  useEffect(() => {
    const onContextMenu = (e: MouseEvent) => {
      e.preventDefault();
      const target = e.target instanceof Element ? e.target : null;
      if (target?.closest(".app-menu")) return;
      let items: MenuItem[] = [];
      if (isTextField(target)) items = fieldItems(target);
      else {
        const link = target?.closest(PLAYER_LINK);
        if (link) items = playerItems(link);
        const chosen = window.getSelection()?.toString() ?? "";
        if (chosen.trim() && !link) items = [{ label: "Copy", run: () => copyText(chosen) }];
      }
      setMenu(items.length > 0 ? { x: e.clientX, y: e.clientY, items } : null);
    };
    const onKeyDown = (e: KeyboardEvent) => {
      if (isReloadKey(e)) {
        e.preventDefault();
        refreshPageData();
        return;
      }
      if (isBrowserShortcut(e)) e.preventDefault();
    };
    // Ctrl with the wheel zooms a web page.
    const onWheel = (e: WheelEvent) => {
      if (e.ctrlKey) e.preventDefault();
    };
    document.addEventListener("contextmenu", onContextMenu);
    document.addEventListener("keydown", onKeyDown);
    document.addEventListener("wheel", onWheel, { passive: false });
    return () => {
      document.removeEventListener("contextmenu", onContextMenu);
      document.removeEventListener("keydown", onKeyDown);
      document.removeEventListener("wheel", onWheel);
    };
  }, [playerItems]);

  useEffect(() => {
    if (!menu) return;
    const onDown = (e: Event) => {
      if (!(e.target instanceof Element && e.target.closest(".app-menu"))) close();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") close();
    };
    document.addEventListener("pointerdown", onDown, true);
    document.addEventListener("keydown", onKey);
    document.addEventListener("scroll", close, true);
    window.addEventListener("blur", close);
    window.addEventListener("resize", close);
    window.addEventListener("hashchange", close);
    return () => {
      document.removeEventListener("pointerdown", onDown, true);
      document.removeEventListener("keydown", onKey);
      document.removeEventListener("scroll", close, true);
      window.removeEventListener("blur", close);
      window.removeEventListener("resize", close);
      window.removeEventListener("hashchange", close);
    };
  }, [menu, close]);

  return menu ? <MenuList menu={menu} close={close} /> : null;
}

function MenuList({ menu, close }: { menu: OpenMenu; close: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<CSSProperties>({ left: menu.x, top: menu.y, visibility: "hidden" });
  // Kept inside the window: opened up or to the left when there is no room below or right.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const left = Math.max(4, Math.min(menu.x, window.innerWidth - el.offsetWidth - 4));
    const top =
      menu.y + el.offsetHeight + 4 > window.innerHeight ? Math.max(4, menu.y - el.offsetHeight) : menu.y;
    setPlace({ left, top });
    el.querySelector<HTMLButtonElement>("button:not(:disabled)")?.focus();
  }, [menu]);
  const move = (e: React.KeyboardEvent) => {
    if (e.key !== "ArrowDown" && e.key !== "ArrowUp") return;
    e.preventDefault();
    const buttons = [...(box.current?.querySelectorAll<HTMLButtonElement>("button:not(:disabled)") ?? [])];
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    const next = (at + (e.key === "ArrowDown" ? 1 : -1) + buttons.length) % buttons.length;
    buttons[next]?.focus();
  };
  return (
    <div ref={box} className="app-menu" role="menu" style={place} onKeyDown={move}>
      {menu.items.map((item) => (
        <button
          key={item.label}
          type="button"
          role="menuitem"
          className="app-menu-item"
          disabled={item.disabled}
          onClick={() => {
            close();
            item.run();
          }}
        >
          {item.label}
        </button>
      ))}
    </div>
  );
}
