import { BINDING, COMMANDS, PUSH_HOOK, REQUESTS, SUBSCRIPTIONS } from "./contract";

// The small program the core puts into the app page before the screens load. It gives the
// screens `window.sorvane`, turns failed answers into Errors carrying exactly the core's message,
// delivers pushes, and keeps the page from opening windows, leaving the app or taking drops.
// It is written as plain browser JavaScript in a string so no build step touches it.

export interface PageOptions {
  /**
   * The window has the system's title bar with its buttons (a browser app window cannot drop it), so
   * the page marks itself and its own title bar shows no second set.
   */
  systemFrame?: boolean;
}

export function pageProgram(options: PageOptions = {}): string {
  const config = JSON.stringify({
    systemFrame: options.systemFrame === true,
    binding: BINDING,
    pushHook: PUSH_HOOK,
    requests: REQUESTS,
    commands: COMMANDS,
    subscriptions: SUBSCRIPTIONS,
  });
  return `(() => {
  "use strict";
  const cfg = ${config};
  if (window.top !== window) return;
  if (cfg.systemFrame) {
    const mark = () => { if (document.documentElement) document.documentElement.setAttribute("data-frame", "system"); };
    mark();
    document.addEventListener("DOMContentLoaded", mark);
  }
  const call = window[cfg.binding];
  if (typeof call !== "function") return;
  try { delete window[cfg.binding]; } catch {}
  const listeners = new Map();
  const request = (name) => async (...args) => {
    const answer = await call(name, args);
    if (answer && answer.ok) return answer.value;
    throw new Error(answer && answer.error ? String(answer.error.message) : "No answer.");
  };
  const command = (name) => (...args) => { call(name, args).catch(() => {}); };
  const subscribe = (push) => (cb) => {
    if (typeof cb !== "function") return () => {};
    if (!listeners.has(push)) listeners.set(push, new Set());
    listeners.get(push).add(cb);
    return () => { listeners.get(push).delete(cb); };
  };
  const api = {};
  const put = (full, fn) => {
    const dot = full.indexOf(".");
    const group = full.slice(0, dot);
    api[group] = api[group] || {};
    api[group][full.slice(dot + 1)] = fn;
  };
  for (const name of cfg.requests) put(name, request(name));
  for (const name of cfg.commands) put(name, command(name));
  for (const [push, fn] of Object.entries(cfg.subscriptions)) put(push.slice(0, push.indexOf(".") + 1) + fn, subscribe(push));
  for (const group of Object.values(api)) Object.freeze(group);
  Object.defineProperty(window, "sorvane", { value: Object.freeze(api), enumerable: true });

  // A desktop notification; its click goes back by the notification's id, never by a path.
  const notify = (note) => {
    try {
      if (typeof Notification !== "function" || Notification.permission !== "granted") return false;
      const icon = document.querySelector("link[rel=icon]");
      const shown = new Notification(note.title, { body: note.body, silent: false, icon: icon ? icon.href : undefined });
      shown.onclick = () => { call("__notificationClick", [note.id]).catch(() => {}); };
      return true;
    } catch { return false; }
  };
  Object.defineProperty(window, cfg.pushHook, {
    value: (name, value) => {
      if (name === "__notify") return notify(value);
      for (const cb of listeners.get(name) || []) { try { cb(value); } catch (e) { console.error(e); } }
    },
  });

  const openOutside = (url) => { call("__open", [String(url)]).catch(() => {}); };
  window.open = (url) => { if (url) openOutside(new URL(String(url), location.href).href); return null; };
  // A link under the pointer or the keyboard focus lends its address to a data attribute for that
  // time, so the browser shows no address preview in the window's corner; it stays a link for
  // assistive technology and for Enter.
  const LENT = "data-sorvane-href";
  const addressOf = (link) => link.getAttribute("href") ?? link.getAttribute(LENT);
  const lend = (link) => {
    if (!link.hasAttribute("href")) return;
    link.setAttribute(LENT, link.getAttribute("href"));
    link.removeAttribute("href");
    if (!link.hasAttribute("role")) { link.setAttribute("role", "link"); link.setAttribute("data-sorvane-role", ""); }
    if (!link.hasAttribute("tabindex")) { link.setAttribute("tabindex", "0"); link.setAttribute("data-sorvane-tab", ""); }
  };
  const giveBack = (link) => {
    if (!link.hasAttribute(LENT)) return;
    link.setAttribute("href", link.getAttribute(LENT));
    link.removeAttribute(LENT);
    if (link.hasAttribute("data-sorvane-role")) { link.removeAttribute("role"); link.removeAttribute("data-sorvane-role"); }
    if (link.hasAttribute("data-sorvane-tab")) { link.removeAttribute("tabindex"); link.removeAttribute("data-sorvane-tab"); }
  };
  const linkOf = (node) => (node instanceof Element ? node.closest("a[href], a[" + LENT + "]") : null);
  document.addEventListener("mouseover", (event) => { const link = linkOf(event.target); if (link) lend(link); }, true);
  document.addEventListener("mouseout", (event) => {
    const link = linkOf(event.target);
    if (link && !(event.relatedTarget instanceof Node && link.contains(event.relatedTarget))) giveBack(link);
  }, true);
  document.addEventListener("focusin", (event) => { const link = linkOf(event.target); if (link) lend(link); }, true);
  document.addEventListener("focusout", (event) => {
    const link = linkOf(event.target);
    if (link && !link.matches(":hover")) giveBack(link);
  }, true);
  document.addEventListener("keydown", (event) => {
    if (event.key !== "Enter" || !(event.target instanceof Element) || !event.target.hasAttribute(LENT)) return;
    event.preventDefault();
    event.target.click();
  }, true);
  document.addEventListener("click", (event) => {
    const link = linkOf(event.target);
    if (!link) return;
    const href = new URL(addressOf(link), location.href);
    if (href.origin === location.origin) { if (link.target === "_blank") event.preventDefault(); return; }
    event.preventDefault();
    if (href.protocol === "https:") openOutside(href.href);
  }, true);
  // A lent link that the screens did not route themselves goes where its address says.
  window.addEventListener("click", (event) => {
    const link = linkOf(event.target);
    if (!link || event.defaultPrevented || !link.hasAttribute(LENT)) return;
    const href = new URL(link.getAttribute(LENT), location.href);
    if (href.origin === location.origin && link.target !== "_blank") location.assign(href.href);
  });
  for (const type of ["dragover", "drop"]) {
    window.addEventListener(type, (event) => { event.preventDefault(); }, true);
  }
  let resizeTimer = 0;
  window.addEventListener("resize", () => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => { call("__resize", []).catch(() => {}); }, 120);
  });
})();`;
}
