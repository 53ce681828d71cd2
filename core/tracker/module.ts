import type { CoreContext, CoreModule } from "../host";
import type { Installer, Tracker, TrackerDeps } from "./context";
import { createTracker } from "./index";

// The tracker as the host sees it: its bridge handlers, start-up, the save before quit, the
// data reset, and the status push to the screens.

export interface TrackerModule extends CoreModule {
  tracker: Tracker;
}

export function createTrackerModule(
  ctx: Pick<CoreContext, "push">,
  deps: TrackerDeps,
  extra: readonly Installer[] = [],
): TrackerModule {
  const tracker = createTracker(deps, extra);
  tracker.onChange((status) => ctx.push("tracker.statusChanged", status));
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
