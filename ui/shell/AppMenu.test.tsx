/*
 * Exercises the right-click menu and the keyboard handling, partly through a rendered page and
 * partly by calling the two key predicates with bare key records. fireEvent returns false when a
 * listener cancelled the event, so false here means the browser's own reaction was held back. The
 * rendered tests share one setup whose fake bridge records calls, and they await settle before
 * they look at anything that depends on a bridge answer.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SettingsView } from "../../bridge/views";
import { useViewLoader } from "../loader";
import { createFakeBridge } from "../testing/fakeBridge";
import { renderPiece, settle } from "../testing/render";
import { makeSettings, puuid } from "../testing/samples";
import { AppMenu, isBrowserShortcut, isReloadKey } from "./AppMenu";

const P = puuid(1);

/**
 * Makes a reload countable: each load shows up as one tracker.summary call on the fake bridge. The
 * gap of 60 seconds is far longer than the test runs, so a second call proves that the refresh did
 * not wait for it.
 */
function Loaded() {
  const value = useViewLoader((b) => b.tracker.summary(), { uses: ["ladder"], minGapMs: 60_000 });
  return <output data-testid="loads">{value ? "loaded" : "waiting"}</output>;
}

async function menuWith(watchlist: string[] = []) {
  // settings.change answers with settings built from the patch it was given, so a saved watchlist
  // comes back just as it was sent.
  const fake = createFakeBridge({
    "settings.read": makeSettings({ watchlist }),
    "settings.change": (patch) => makeSettings(patch as Partial<SettingsView>),
  });
  // The Riot ID sits on the span inside the link, not on the link. A right-click on the name
  // therefore makes the menu climb to the link for the PUUID and then search back down for the ID.
  const app = renderPiece(
    <>
      <AppMenu />
      <a href={`#/player/${P}`}>
        <span className="riot-id" data-riot-id="Brave Badger#MK8">
          Brave Badger
        </span>
      </a>
      <p>Plain text</p>
      <input aria-label="Search" defaultValue="Brave" />
      <Loaded />
    </>,
    fake,
  );
  await settle();
  return { fake, app };
}

/** Fires a right-click and says whether the browser was left to show its own menu. */
const rightClick = (el: Element) => fireEvent.contextMenu(el);

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the app's own context menu", () => {
  it("offers copy, profile and watch on a player, and never the browser's menu", async () => {
    const user = userEvent.setup();
    const writeText = vi.fn(() => Promise.resolve());
    // Has to follow userEvent.setup, which installs a clipboard stub of its own and would replace
    // this spy.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    const { fake } = await menuWith();
    expect(rightClick(screen.getByText("Brave Badger"))).toBe(false);
    const items = screen.getAllByRole("menuitem").map((b) => b.textContent);
    expect(items).toEqual(["Copy Riot ID", "Open profile", "Watch"]);
    await user.click(screen.getByRole("menuitem", { name: "Copy Riot ID" }));
    expect(writeText).toHaveBeenCalledWith("Brave Badger#MK8");
    // Choosing an item closes the menu before the item runs.
    expect(screen.queryByRole("menu")).toBeNull();

    rightClick(screen.getByText("Brave Badger"));
    await user.click(screen.getByRole("menuitem", { name: "Watch" }));
    await settle();
    // One call with one argument: toggling P on an empty watchlist sends the whole new list, not
    // just the added entry.
    expect(fake.callsOf("settings.change")).toEqual([[{ watchlist: [P] }]]);
    // Items are built at the moment of the right-click, so the changed label can only be seen by
    // opening the menu again.
    rightClick(screen.getByText("Brave Badger"));
    expect(screen.getByRole("menuitem", { name: "Stop watching" })).toBeInTheDocument();
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("gives a text field cut, copy and paste, and shows nothing where nothing applies", async () => {
    await menuWith();
    expect(rightClick(screen.getByLabelText("Search"))).toBe(false);
    // Compares labels only, so entries that are disabled because no text is selected count as
    // well.
    expect(screen.getAllByRole("menuitem").map((b) => b.textContent)).toEqual([
      "Cut",
      "Copy",
      "Paste",
      "Select all",
    ]);
    // The outside click is noticed on pointerdown, by a listener that exists only while a menu is
    // open.
    act(() => {
      fireEvent.pointerDown(document.body);
    });
    expect(screen.queryByRole("menu")).toBeNull();
    // The event is cancelled even though no item applies, so neither menu appears.
    expect(rightClick(screen.getByText("Plain text"))).toBe(false);
    expect(screen.queryByRole("menu")).toBeNull();
  });
});

describe("browser shortcuts", () => {
  // Each row names only the keys that matter. Single characters are lowercased before the lookup,
  // which is why "F" with Shift counts as "f", while names such as "F3" are compared as they are.
  // Alt turns a Ctrl combination back into ordinary input, as the last row shows.
  it.each([
    [{ key: "f", ctrlKey: true }, true],
    [{ key: "F", ctrlKey: true, shiftKey: true }, true],
    [{ key: "p", metaKey: true }, true],
    [{ key: "s", ctrlKey: true }, true],
    [{ key: "u", ctrlKey: true }, true],
    [{ key: "=", ctrlKey: true }, true],
    [{ key: "-", ctrlKey: true }, true],
    [{ key: "0", ctrlKey: true }, true],
    [{ key: "I", ctrlKey: true, shiftKey: true }, true],
    [{ key: "F3" }, true],
    [{ key: "F12" }, true],
    // Editing keeps working in text fields.
    [{ key: "c", ctrlKey: true }, false],
    [{ key: "v", ctrlKey: true }, false],
    [{ key: "x", ctrlKey: true }, false],
    [{ key: "a", ctrlKey: true }, false],
    [{ key: "z", ctrlKey: true }, false],
    [{ key: "f" }, false],
    [{ key: "f", ctrlKey: true, altKey: true }, false],
  ])("%o held back: %s", (keys, held) => {
    // The row is spread last so that its own modifiers override the false defaults.
    const e = { ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...keys };
    expect(isBrowserShortcut(e)).toBe(held);
  });

  it.each([
    [{ key: "F5" }, true],
    [{ key: "r", ctrlKey: true }, true],
    [{ key: "R", ctrlKey: true, shiftKey: true }, true],
    [{ key: "r" }, false],
  ])("%o reloads the page's data: %s", (keys, reload) => {
    const e = { ctrlKey: false, metaKey: false, altKey: false, ...keys };
    expect(isReloadKey(e)).toBe(reload);
  });

  it("holds back find and reload, and F5 loads the page's views again at once", async () => {
    const { fake } = await menuWith();
    const before = fake.callsOf("tracker.summary").length;
    // Mounting loads once; the count after F5 is measured against this.
    expect(before).toBe(1);
    expect(fireEvent.keyDown(document.body, { key: "f", ctrlKey: true })).toBe(false);
    expect(fireEvent.keyDown(document.body, { key: "F5" })).toBe(false);
    await settle();
    // Exactly one more load: Ctrl+F was cancelled without a refresh, and F5 caused a single one.
    expect(fake.callsOf("tracker.summary").length).toBe(before + 1);
    // Typing is not held back.
    expect(fireEvent.keyDown(screen.getByLabelText("Search"), { key: "c", ctrlKey: true })).toBe(true);
  });
});
