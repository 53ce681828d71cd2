import { BINDING, COMMANDS, PUSH_HOOK, REQUESTS, SUBSCRIPTIONS } from "./contract";

// The small program the core puts into the app page before the screens load. It gives the
// screens `window.sorvane`, turns failed answers into Errors carrying exactly the core's message,
// delivers pushes, and keeps the page from opening windows, leaving the app or taking drops.
// It is written as plain browser JavaScript in a string so no build step touches it.

export function pageProgram(): string {
  const config = JSON.stringify({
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
  document.addEventListener("click", (event) => {
    const link = event.target instanceof Element ? event.target.closest("a[href]") : null;
    if (!link) return;
    const href = new URL(link.getAttribute("href"), location.href);
    if (href.origin === location.origin) { if (link.target === "_blank") event.preventDefault(); return; }
    event.preventDefault();
    if (href.protocol === "https:") openOutside(href.href);
  }, true);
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
