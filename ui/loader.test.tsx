/*
 * Runs the view loader inside the real data provider, over a fake bridge and a fake clock, and
 * checks when it loads and what stays on screen. A pushed status travels through the provider into
 * the loader's signature; a changed signature starts a pass, whose timer calls the load. Time
 * moves only through the advance helper, so even a load that is due at once needs an advance of 0
 * before it runs.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChangeKind, Versions } from "../bridge/views";
import { DataProvider } from "./data";
import { signatureOf, useViewLoader } from "./loader";
import { createFakeBridge, deferred, type FakeBridge } from "./testing/fakeBridge";
import { makeStatus } from "./testing/samples";

/**
 * Shows the loader's value as text, with "none" for null. The key comes in as k because React
 * keeps a prop called key for itself. The default uses array is new at every render, which starts
 * no pass, since the loader's effect compares the joined signature string.
 */
function Probe(props: {
  load: () => Promise<string>;
  k?: string | number;
  uses?: ChangeKind[];
  gap?: number;
}) {
  const value = useViewLoader(props.load, {
    ...(props.k !== undefined ? { key: props.k } : {}),
    uses: props.uses ?? ["ladder", "live"],
    minGapMs: props.gap ?? 2000,
  });
  return <div data-testid="value">{value ?? "none"}</div>;
}

let fake: FakeBridge;
let uninstall: () => void;

/**
 * The async form lets promise answers settle between timers, and act applies the state changes
 * they cause before the test reads the screen.
 */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
const pushVersions = (versions: Partial<Versions>) =>
  act(() => fake.push("tracker.statusChanged", makeStatus({ versions })));
const shown = () => screen.getByTestId("value").textContent;

// The fake clock must be in place before anything renders, because the loader measures its gap
// with Date.now and waits with setTimeout. The null status answer is ignored by the provider, so
// the status stays null until a test pushes one.
beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakeBridge({ "tracker.status": null });
  uninstall = fake.install();
});

afterEach(() => {
  uninstall();
  vi.useRealTimers();
});

/** A load whose answers count up: "1", "2", ... */
function counter() {
  // The times are taken when a load starts, which is the moment the loader measures its gap from.
  let n = 0;
  const times: number[] = [];
  const fn = vi.fn(async () => {
    times.push(Date.now());
    n += 1;
    return String(n);
  });
  return { fn, times };
}

describe("viewLoader", () => {
  it("joins the used counters into the signature, missing ones as 0", () => {
    expect(signatureOf({ ladder: 12, live: 7 }, ["ladder", "live"])).toBe("12,7");
    expect(signatureOf(undefined, ["ladder", "watch"])).toBe("0,0");
  });

  it("loads at once, then again no sooner than the gap when the first status moves a used counter", async () => {
    const load = counter();
    const t0 = Date.now();
    render(
      <DataProvider>
        <Probe load={load.fn} />
      </DataProvider>,
    );
    await advance(0);
    expect(load.times).toEqual([t0]);
    expect(shown()).toBe("1");

    await advance(500);
    // The signature was "0,0" without a status and is still "0,0" now; matches is not a used kind,
    // so no pass starts.
    await pushVersions({ ladder: 0, live: 0, matches: 9 });
    await advance(5000);
    expect(load.fn).toHaveBeenCalledTimes(1);

    await pushVersions({ ladder: 3, live: 0 });
    await advance(5000);
    // The push came 5500 ms after the first load, well past the gap of 2000, so its load had no
    // wait left.
    expect(load.times).toEqual([t0, t0 + 5500]);
  });

  it("reloads at once, keeping what it shows meanwhile, when the load after a start ends", async () => {
    const load = counter();
    const t0 = Date.now();
    render(
      <DataProvider>
        <Probe load={load.fn} gap={5000} />
      </DataProvider>,
    );
    await act(() => fake.push("tracker.statusChanged", makeStatus({ loading: 40 })));
    await advance(1000);
    expect(shown()).toBe("1");
    // The loading value going back to null skips the gap. The changed ladder counter alone would
    // have waited until t0 + 5000.
    await act(() =>
      fake.push("tracker.statusChanged", makeStatus({ loading: null, versions: { ladder: 1 } })),
    );
    expect(shown()).toBe("1");
    await advance(0);
    expect(load.times).toEqual([t0, t0 + 1000]);
    expect(shown()).toBe("2");
  });

  it("gives one reload at the end of the gap for three pushes inside it, none for unused kinds", async () => {
    const load = counter();
    const t0 = Date.now();
    render(
      <DataProvider>
        <Probe load={load.fn} gap={5000} />
      </DataProvider>,
    );
    await advance(0);
    // Each push cancels the waiting timer and sets a new one for what is left of the gap: 4000,
    // 3000, then 2000 ms. All three aim at t0 + 5000, so steady pushes cannot put the reload off.
    for (const [ms, ladder] of [
      [1000, 1],
      [1000, 2],
      [1000, 3],
    ]) {
      await advance(ms as number);
      await pushVersions({ ladder: ladder as number, live: 0 });
    }
    await advance(1999);
    expect(load.fn).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(load.times).toEqual([t0, t0 + 5000]);
    expect(shown()).toBe("2");

    await pushVersions({ ladder: 3, live: 0, friends: 4, watch: 2 });
    await advance(20_000);
    expect(load.fn).toHaveBeenCalledTimes(2);
  });

  it("clears the value and loads at once on a key change, dropping the old key's late answer", async () => {
    const late = deferred<string>();
    const day = vi
      .fn<() => Promise<string>>()
      .mockResolvedValueOnce("day view")
      .mockReturnValueOnce(late.promise);
    const week = vi.fn(async () => "week view");
    const { rerender } = render(
      <DataProvider>
        <Probe load={day} k="day" />
      </DataProvider>,
    );
    await advance(0);
    expect(shown()).toBe("day view");

    // A reload of the old key is under way when the key changes inside the gap.
    await advance(2000);
    // The gap of 2000 has just run out, so this reload starts at once and stays open on the
    // deferred promise.
    await pushVersions({ ladder: 1, live: 0 });
    await advance(0);
    expect(day).toHaveBeenCalledTimes(2);
    rerender(
      <DataProvider>
        <Probe load={week} k="week" />
      </DataProvider>,
    );
    // The old value is cleared in the same pass that schedules the new load, so the day view is
    // never shown under the week key.
    expect(shown()).toBe("none");
    await advance(0);
    expect(shown()).toBe("week view");
    // The key change marked the old pass as superseded, so its answer is dropped.
    await act(async () => late.resolve("late day view"));
    expect(shown()).toBe("week view");
  });

  it("keeps the value when a load fails, and tries again on the next pass", async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockResolvedValueOnce("good")
      .mockRejectedValueOnce(new Error("Riot is down."))
      .mockResolvedValueOnce("better");
    render(
      <DataProvider>
        <Probe load={load} gap={1000} />
      </DataProvider>,
    );
    await advance(0);
    await pushVersions({ ladder: 1, live: 1 });
    // The failed load counts for the gap too, as its start time is noted before the call; the next
    // try therefore waits another 1000 ms.
    await advance(1000);
    expect(load).toHaveBeenCalledTimes(2);
    expect(shown()).toBe("good");
    await pushVersions({ ladder: 2, live: 1 });
    await advance(1000);
    expect(shown()).toBe("better");
  });

  it("leaves no timer and takes no answer after the page is left; asks nothing without a bridge", async () => {
    const load = counter();
    const { unmount } = render(
      <DataProvider>
        <Probe load={load.fn} gap={5000} />
      </DataProvider>,
    );
    await advance(0);
    // This leaves a timer due at the end of the gap, which the unmount must cancel.
    await pushVersions({ ladder: 1, live: 0 });
    unmount();
    await advance(10_000);
    expect(load.fn).toHaveBeenCalledTimes(1);

    uninstall();
    const none = counter();
    render(
      <DataProvider>
        <Probe load={none.fn} />
      </DataProvider>,
    );
    await advance(10_000);
    expect(none.fn).not.toHaveBeenCalled();
    expect(shown()).toBe("none");
  });
});
