import type { CoreContext, CoreModule } from "../host";
import type { Installer, Tracker, TrackerDeps } from "./context";
import { createTracker } from "./index";
import { alertText } from "./watch";

// The tracker as the host sees it: its bridge handlers, start-up, the save before quit, the
// data reset, the status push to the screens and the alerts with their notifications.

export interface TrackerModule extends CoreModule {
  tracker: Tracker;
}

export function createTrackerModule(
  ctx: Pick<CoreContext, "push" | "notify">,
  deps: TrackerDeps,
  extra: readonly Installer[] = [],
): TrackerModule {
  const tracker = createTracker(deps, extra);
  tracker.onChange((status) => ctx.push("tracker.statusChanged", status));
  // Every alert reaches the screens; a desktop notification only while the user allows them.
  tracker.onAlert((alert) => {
    ctx.push("tracker.alert", alert);
    if (deps.store.get("watchAlerts") === false) return;
    const catalogue = deps.ddragon?.get?.() ?? null;
    ctx.notify({ ...alertText(alert, catalogue), path: `/player/${alert.puuid}` });
  });
  return {
    tracker,
    handlers: tracker.handlers,
    start: () => tracker.init(),
    beforeQuit: () => tracker.flush(),
    stop: () => tracker.close(),
    stopForReset: () => tracker.stop(),
    moveAside: () => deps.data.moveAside(),
  };
}
