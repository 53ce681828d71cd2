import {
  BINDING,
  COMMANDS,
  type CommandName,
  type Envelope,
  type InternalCallName,
  NOTIFY_PUSH,
  type PageNotification,
  PUSH_HOOK,
  type PushName,
  REQUESTS,
  type RequestName,
  SUBSCRIPTIONS,
} from "./contract";

// The small program the core puts into the app page before the screens load. It gives the
// screens `window.sorvane`, turns failed answers into Errors carrying exactly the core's message,
// delivers pushes, and keeps the page from opening windows, leaving the app or taking drops.
// It is type-checked here and sent as the source text of the functions below, each called on its
// own, so none may use anything from outside itself: what it needs arrives as its arguments.

export interface PageOptions {
  /**
   * The window has the system's title bar with its buttons (a browser app window cannot drop it), so
   * the page marks itself and its own title bar shows no second set.
   */
  systemFrame?: boolean;
}

interface PageConfig {
  systemFrame: boolean;
  binding: typeof BINDING;
  pushHook: typeof PUSH_HOOK;
  notifyPush: typeof NOTIFY_PUSH;
  requests: readonly RequestName[];
  commands: readonly CommandName[];
  subscriptions: Readonly<Record<PushName, string>>;
}

type Call = (name: RequestName | CommandName | InternalCallName, args: unknown[]) => Promise<Envelope>;
type Listener = (value: unknown) => void;

function markFrame(cfg: PageConfig): void {
  if (!cfg.systemFrame) return;
  const mark = () => {
    if (document.documentElement) document.documentElement.setAttribute("data-frame", "system");
  };
  mark();
  document.addEventListener("DOMContentLoaded", mark);
}

/** The core's binding, taken out of the page's reach; null when the page has none. */
function takeBinding(cfg: PageConfig): Call | null {
  const own = window as unknown as Record<string, unknown>;
  const binding = own[cfg.binding];
  if (typeof binding !== "function") return null;
  try {
    delete own[cfg.binding];
  } catch {
    // A binding that cannot be removed still answers only this page's main frame.
  }
  return binding as Call;
}

/** `window.sorvane` for the screens, and the hook the core pushes through. */
function installBridge(cfg: PageConfig, call: Call): void {
  const quiet = (p: Promise<unknown>) => {
    p.catch(() => {});
  };
  const listeners = new Map<string, Set<Listener>>();
  const request =
    (name: RequestName) =>
    async (...args: unknown[]) => {
      const answer = await call(name, args);
      if (answer?.ok) return answer.value;
      throw new Error(answer?.error ? String(answer.error.message) : "No answer.");
    };
  const command =
    (name: CommandName) =>
    (...args: unknown[]) => {
      quiet(call(name, args));
    };
  const subscribe = (push: string) => (cb: unknown) => {
    if (typeof cb !== "function") return () => {};
    let set = listeners.get(push);
    if (!set) {
      set = new Set();
      listeners.set(push, set);
    }
    set.add(cb as Listener);
    return () => {
      listeners.get(push)?.delete(cb as Listener);
    };
  };
  const api: Record<string, Record<string, unknown>> = {};
  const put = (full: string, fn: unknown) => {
    const dot = full.indexOf(".");
    const group = full.slice(0, dot);
    api[group] = api[group] || {};
    api[group][full.slice(dot + 1)] = fn;
  };
  for (const name of cfg.requests) put(name, request(name));
  for (const name of cfg.commands) put(name, command(name));
  for (const [push, fn] of Object.entries(cfg.subscriptions))
    put(push.slice(0, push.indexOf(".") + 1) + fn, subscribe(push));
  for (const group of Object.values(api)) Object.freeze(group);
  Object.defineProperty(window, "sorvane", { value: Object.freeze(api), enumerable: true });

  // A desktop notification; its click goes back by the notification's id, never by a path.
  const notify = (note: PageNotification) => {
    try {
      if (typeof Notification !== "function" || Notification.permission !== "granted") return false;
      const icon = document.querySelector<HTMLLinkElement>("link[rel=icon]");
      const shown = new Notification(note.title, {
        body: note.body,
        silent: false,
        ...(icon ? { icon: icon.href } : {}),
      });
      shown.onclick = () => {
        quiet(call("__notificationClick", [note.id]));
      };
      return true;
    } catch {
      return false;
    }
  };
  Object.defineProperty(window, cfg.pushHook, {
    value: (name: string, value: unknown) => {
      if (name === cfg.notifyPush) return notify(value as PageNotification);
      for (const cb of listeners.get(name) ?? []) {
        try {
          cb(value);
        } catch (e) {
          console.error(e);
        }
      }
      return undefined;
    },
  });
}

/** Keeps the page at the app: no new windows, no leaving by a link, no drops. */
function guardPage(call: Call): void {
  const quiet = (p: Promise<unknown>) => {
    p.catch(() => {});
  };
  const openOutside = (url: string) => {
    quiet(call("__open", [String(url)]));
  };
  window.open = (url?: string | URL) => {
    if (url) openOutside(new URL(String(url), location.href).href);
    return null;
  };
  // A link under the pointer or the keyboard focus lends its address to a data attribute for that
  // time, so the browser shows no address preview in the window's corner; it stays a link for
  // assistive technology and for Enter.
  const LENT = "data-sorvane-href";
  const addressOf = (link: Element) => link.getAttribute("href") ?? link.getAttribute(LENT) ?? "";
  const lend = (link: Element) => {
    if (!link.hasAttribute("href")) return;
    link.setAttribute(LENT, link.getAttribute("href") ?? "");
    link.removeAttribute("href");
    if (!link.hasAttribute("role")) {
      link.setAttribute("role", "link");
      link.setAttribute("data-sorvane-role", "");
    }
    if (!link.hasAttribute("tabindex")) {
      link.setAttribute("tabindex", "0");
      link.setAttribute("data-sorvane-tab", "");
    }
  };
  const giveBack = (link: Element) => {
    if (!link.hasAttribute(LENT)) return;
    link.setAttribute("href", link.getAttribute(LENT) ?? "");
    link.removeAttribute(LENT);
    if (link.hasAttribute("data-sorvane-role")) {
      link.removeAttribute("role");
      link.removeAttribute("data-sorvane-role");
    }
    if (link.hasAttribute("data-sorvane-tab")) {
      link.removeAttribute("tabindex");
      link.removeAttribute("data-sorvane-tab");
    }
  };
  const linkOf = (node: EventTarget | null): HTMLAnchorElement | null =>
    node instanceof Element ? node.closest<HTMLAnchorElement>(`a[href], a[${LENT}]`) : null;
  document.addEventListener(
    "mouseover",
    (event) => {
      const link = linkOf(event.target);
      if (link) lend(link);
    },
    true,
  );
  document.addEventListener(
    "mouseout",
    (event) => {
      const link = linkOf(event.target);
      if (link && !(event.relatedTarget instanceof Node && link.contains(event.relatedTarget)))
        giveBack(link);
    },
    true,
  );
  document.addEventListener(
    "focusin",
    (event) => {
      const link = linkOf(event.target);
      if (link) lend(link);
    },
    true,
  );
  document.addEventListener(
    "focusout",
    (event) => {
      const link = linkOf(event.target);
      if (link && !link.matches(":hover")) giveBack(link);
    },
    true,
  );
  document.addEventListener(
    "keydown",
    (event) => {
      const target = event.target;
      if (event.key !== "Enter" || !(target instanceof HTMLElement) || !target.hasAttribute(LENT)) return;
      event.preventDefault();
      target.click();
    },
    true,
  );
  document.addEventListener(
    "click",
    (event) => {
      const link = linkOf(event.target);
      if (!link) return;
      const href = new URL(addressOf(link), location.href);
      if (href.origin === location.origin) {
        if (link.target === "_blank") event.preventDefault();
        return;
      }
      event.preventDefault();
      if (href.protocol === "https:") openOutside(href.href);
    },
    true,
  );
  // A lent link that the screens did not route themselves goes where its address says.
  window.addEventListener("click", (event) => {
    const link = linkOf(event.target);
    if (!link || event.defaultPrevented || !link.hasAttribute(LENT)) return;
    const href = new URL(link.getAttribute(LENT) ?? "", location.href);
    if (href.origin === location.origin && link.target !== "_blank") location.assign(href.href);
  });
  for (const type of ["dragover", "drop"]) {
    window.addEventListener(
      type,
      (event) => {
        event.preventDefault();
      },
      true,
    );
  }
  let resizeTimer = 0;
  window.addEventListener("resize", () => {
    clearTimeout(resizeTimer);
    resizeTimer = window.setTimeout(() => {
      quiet(call("__resize", []));
    }, 120);
  });
}

export function pageProgram(options: PageOptions = {}): string {
  const config: PageConfig = {
    systemFrame: options.systemFrame === true,
    binding: BINDING,
    pushHook: PUSH_HOOK,
    notifyPush: NOTIFY_PUSH,
    requests: REQUESTS,
    commands: COMMANDS,
    subscriptions: SUBSCRIPTIONS,
  };
  // A transpiler that keeps function names wraps them in a helper of its own, which the page lacks.
  return `(() => {
  "use strict";
  const __name = (fn) => fn;
  const cfg = ${JSON.stringify(config)};
  if (window.top !== window) return;
  (${markFrame.toString()})(cfg);
  const call = (${takeBinding.toString()})(cfg);
  if (!call) return;
  (${installBridge.toString()})(cfg, call);
  (${guardPage.toString()})(call);
})();`;
}
