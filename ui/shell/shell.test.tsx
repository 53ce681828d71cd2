/*
 * Checks the frame around the pages at two levels. Text and badge rules are called directly with
 * table rows, while links, titles, window commands and navigation are tested on the whole app,
 * rendered at a given path over a fake bridge. The bridge supplies the first answers, pushes later
 * events and records the calls made. Pushes are wrapped in act so that React has applied the new
 * state before the next assertion.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { ClientStatus, LobbyMember, TrackerStatus } from "../../bridge/views";
import { createFakeBridge } from "../testing/fakeBridge";
import { renderApp, settle } from "../testing/render";
import { makeStatus, NOW, puuid } from "../testing/samples";
import { badgeCount } from "./Layout";
import { accountLineOf, statusLineOf } from "./StatusLine";

/**
 * Only the number of members matters to the badge, so everything but the name is filler.
 */
const member = (name: string): LobbyMember => ({ name, leader: false, icon: null, roles: [] });

/**
 * Passing null plays the time before the first status arrives. The ladder page gets a null answer
 * too, as it is the default path and these tests don't look at its content.
 */
async function appWith(status: TrackerStatus | null, path = "/ladder") {
  const fake = createFakeBridge({ "tracker.status": status, "tracker.ladderPage": null });
  const app = renderApp(path, fake);
  await settle();
  return { fake, app };
}

describe("tracker status line", () => {
  // The rows pin the order of precedence by setting several conditions at once. The third has no
  // key, a key error and a pause together, and the missing key wins. The first two show that
  // loading decides the text while the dot still follows the key and the running state. The last
  // two show that a stopped tracker greys the dot without changing the text.
  it.each([
    [{ loading: 45, hasKey: false }, "Loading your data: 45 %", "danger"],
    [{ loading: 0, ladderAt: NOW - 60_000 }, "Loading your data: 0 %", "ok"],
    [{ hasKey: false, keyError: "Riot rejected the API key.", paused: true }, "No API key", "danger"],
    [{ keyError: "Riot rejected the API key.", running: false }, "API key rejected", "danger"],
    [{ paused: true }, "Paused", "neutral"],
    [{ ladderAt: NOW - 3 * 60_000 }, "EUW · updated 3m ago", "ok"],
    [{ ladderAt: 0 }, "Loading ladder…", "ok"],
    [{ ladderAt: 0, running: false }, "Loading ladder…", "neutral"],
    [{ ladderAt: NOW - 60_000, running: false }, "EUW · updated 1m ago", "neutral"],
  ] as const)("%o reads %s with a %s dot", (over, text, dot) => {
    // The same fixed NOW builds the rows and is passed in, so the ages don't depend on when the
    // test runs.
    expect(statusLineOf(makeStatus(over), NOW)).toEqual({ text, dot });
  });

  it("shows nothing before the first status, then links to Settings with the request count", async () => {
    const { fake } = await appWith(null);
    expect(screen.queryByText(/EUW · updated/)).toBeNull();
    // The mounted line reads its own clock, so the ladder time counts back from Date.now() here
    // and not from NOW.
    act(() =>
      fake.push(
        "tracker.statusChanged",
        makeStatus({
          ladderAt: Date.now() - 3 * 60_000,
          requests: { perMinute: 57, queued: 0, limited: false },
        }),
      ),
    );
    // The dot is hidden from assistive technology, so the link's name is the text alone.
    const line = screen.getByRole("link", { name: "EUW · updated 3m ago" });
    expect(line).toHaveAttribute("href", "/settings");
    expect(line).toHaveAttribute("title", "57 Riot requests in the last minute");
  });
});

describe("account card", () => {
  // Each row sets a condition that a weaker one would contradict: a closed client that still
  // reports a game, then an NA account in champ select. The region is named only in the fourth
  // row, where no stronger phase applies.
  it.each([
    [{ connected: false, phase: "InProgress" }, "Client closed"],
    [{ connected: true, phase: "InProgress" }, "In game"],
    [{ connected: true, phase: "ChampSelect", region: "NA" }, "In champ select"],
    [{ connected: true, phase: "Lobby", region: "NA" }, "NA account (tracker is EUW)"],
    [{ connected: true, region: "EUW" }, "Detected from client"],
  ] as [ClientStatus, string][])("%o reads %s", (me, line) => {
    expect(accountLineOf(me)).toBe(line);
  });

  it("is a placeholder without a name, and a link to the profile once the PUUID is known", async () => {
    const { fake } = await appWith(makeStatus());
    // The text sits several elements deep, so closest climbs to the card, whose tag tells a
    // placeholder from a link.
    const empty = screen.getByText("No account detected").closest(".account-card");
    expect(empty?.tagName).toBe("DIV");
    expect(empty).toHaveAttribute(
      "title",
      "Open the League client and your account appears here automatically.",
    );
    expect(within(empty as HTMLElement).getByText("Open the League client")).toBeInTheDocument();

    // A name without a PUUID is the state in between: the account is shown, but there is no
    // profile to link to yet.
    act(() =>
      fake.push("tracker.statusChanged", makeStatus({ me: { connected: true, name: "Vexa#EUW", icon: 7 } })),
    );
    expect(screen.getByText("Vexa").closest(".account-card")?.tagName).toBe("DIV");
    expect(screen.getByText("#EUW")).toBeInTheDocument();

    act(() =>
      fake.push(
        "tracker.statusChanged",
        makeStatus({ me: { connected: true, name: "Vexa#EUW", icon: 7, puuid: puuid(1) } }),
      ),
    );
    // Matched by pattern because the link's name also contains the tag and the line below it.
    const card = screen.getByRole("link", { name: /Vexa/ });
    expect(card).toHaveAttribute("href", `/player/${puuid(1)}`);
    expect(card).toHaveAttribute("title", "Your profile");
  });
});

describe("sidebar", () => {
  // The first row gives champ select and lobby different sizes, 5 and 1, so the result shows which
  // one was read. In the third the phase is champ select but no members are known, which gives no
  // badge. A running game counts as 1, whatever its number of players.
  it.each([
    [
      "/lobby",
      {
        phase: "ChampSelect",
        champSelect: { members: [1, 2, 3, 4, 5].map(String).map(member) },
        lobby: { queueId: 440, members: [member("a")] },
      },
      5,
    ],
    ["/lobby", { phase: "Lobby", lobby: { queueId: 440, members: [member("a"), member("b")] } }, 2],
    ["/lobby", { phase: "ChampSelect" }, null],
    ["/lobby", {}, null],
    ["/game/:id?", { phase: "InProgress" }, 1],
    ["/game/:id?", { phase: "Lobby" }, null],
  ] as [string, Partial<ClientStatus>, number | null][])("%s with %o counts %s", (path, me, want) => {
    expect(badgeCount(path, makeStatus({ me: { connected: true, ...me } }))).toBe(want);
  });

  it("shows live counts on Live, Friends and Watch, none for 0 and none before a status", async () => {
    expect(badgeCount("/live", null)).toBeNull();
    // Three different counts, 0, 2 and 1, so a badge that read the wrong field would show.
    await appWith(
      makeStatus({ inGame: 0, friends: { online: 3, inGame: 2 }, watching: { count: 4, inGame: 1 } }),
    );
    const nav = screen.getByRole("navigation", { name: "Pages" });
    // The badge's digits run into the link's name, as in "Friends2", so the pattern allows
    // trailing digits. A link without a badge gives null, which differs from a badge that shows 0.
    const badge = (label: string) =>
      within(nav)
        .getByRole("link", { name: new RegExp(`^${label}\\d*$`) })
        .querySelector(".nav-badge")?.textContent ?? null;
    expect([badge("Live"), badge("Friends"), badge("Watch"), badge("Lobby")]).toEqual([null, "2", "1", null]);
    // The profile page has no entry here, although the title bar knows its label.
    expect(within(nav).queryByRole("link", { name: /Profile/ })).toBeNull();
  });

  it("says in the Live badge's tooltip how many players in how many games, and tells a quiet spectator service", async () => {
    await appWith(makeStatus({ inGame: 121, liveGames: 13, spectatorQuiet: true }));
    const nav = screen.getByRole("navigation", { name: "Pages" });
    // Asks for a digit right after the label, so the link is found only if its badge is drawn.
    const live = within(nav)
      .getByRole("link", { name: /^Live\d/ })
      .querySelector(".nav-badge");
    expect(live).toHaveTextContent("121");
    expect(live).toHaveAttribute("title", "121 players in 13 games");
    expect(
      screen.getByText("Riot's spectator service is not showing Flex games right now"),
    ).toBeInTheDocument();
  });

  // The last column is the one link marked as current, or null where the page has no sidebar
  // entry, as with a profile. The game rows show that the optional id changes neither the title
  // nor the active link.
  it.each([
    ["/game", "Live Match", "Live Match"],
    ["/game/7100000001", "Live Match", "Live Match"],
    [`/player/${puuid(3)}`, "Profile", null],
    ["/", "Overview", "Overview"],
    ["/ladder", "Ladder", "Ladder"],
  ])("at %s the title bar reads %s and %s is the active link", async (path, title, active) => {
    await appWith(makeStatus(), path);
    expect(document.querySelector(".titlebar-label")?.textContent).toBe(title);
    // NavLink sets aria-current on the active entry. Looking through all links of the app also
    // proves that no second one is marked.
    const current = screen.getAllByRole("link").filter((l) => l.getAttribute("aria-current") === "page");
    expect(current.map((l) => l.textContent)).toEqual(active ? [active] : []);
  });

  it("replaces an unknown path by the Overview without a history entry", async () => {
    const { app } = await appWith(makeStatus(), "/nowhere/at/all");
    expect(app.router.state.location.pathname).toBe("/");
    // Replacing keeps the unknown path out of the history, so going back does not land on it
    // again.
    expect(app.router.state.historyAction).toBe("REPLACE");
  });

  it("goes where the core's navigation push says", async () => {
    const { fake, app } = await appWith(makeStatus(), "/movers");
    // Moves by the router first, so the push is tested after an ordinary page change and not just
    // on the starting page.
    await act(() => app.router.navigate("/ladder"));
    act(() => fake.push("app.navigate", `/player/${puuid(9)}`));
    await settle();
    expect(app.router.state.location.pathname).toBe(`/player/${puuid(9)}`);
  });
});

describe("title bar", () => {
  it("sends the window commands and follows the maximized state", async () => {
    const user = userEvent.setup();
    const { fake } = await appWith(makeStatus());
    await user.click(screen.getByRole("button", { name: "Minimize" }));
    await user.click(screen.getByRole("button", { name: "Maximize" }));
    // Clicking Maximize only sends the command; the button is renamed Restore by this event, so
    // the next click depends on it.
    act(() => fake.push("window.maximizedChanged", true));
    await user.click(screen.getByRole("button", { name: "Restore" }));
    await user.click(screen.getByRole("button", { name: "Close" }));
    // The label is not inside a button, so this double-click reaches the header and toggles the
    // window.
    fireEvent.doubleClick(document.querySelector(".titlebar-label") as Element);
    // The question about the first state, sent on mount, is left out so that only commands remain.
    // The three toggles come from Maximize, Restore and the double-click, with the close in
    // between.
    expect(
      fake.calls
        .filter((c) => c.name.startsWith("window.") && c.name !== "window.isMaximized")
        .map((c) => c.name),
    ).toEqual([
      "window.minimize",
      "window.toggleMaximized",
      "window.toggleMaximized",
      "window.close",
      "window.toggleMaximized",
    ]);
  });

  it("leaves the window buttons to the system's title bar when the window has one", async () => {
    const outer = window.outerHeight;
    // Set before rendering, because the frame is measured on the first render and afterwards only
    // on a resize. The 37 pixels lie well above the limit of 8.
    Object.defineProperty(window, "outerHeight", { configurable: true, value: window.innerHeight + 37 });
    try {
      await appWith(makeStatus());
      // The buttons stay in the document but their container is hidden, and role queries skip
      // hidden elements.
      expect(screen.queryByRole("button", { name: "Minimize" })).toBeNull();
      expect(document.querySelector(".titlebar-label")).toBeInTheDocument();
    } finally {
      // Runs even when an assertion fails, so the altered height can't hide the buttons in later
      // tests.
      Object.defineProperty(window, "outerHeight", { configurable: true, value: outer });
    }
  });

  it("starts restored when the core says the window is maximized", async () => {
    // Builds its own bridge because appWith takes no answer for window.isMaximized. No change
    // event is pushed, so the label can only come from that first answer.
    const fake = createFakeBridge({ "window.isMaximized": true, "tracker.status": makeStatus() });
    renderApp("/settings", fake);
    await settle();
    expect(screen.getByRole("button", { name: "Restore" })).toBeInTheDocument();
  });
});

describe("status notice", () => {
  // Key problems give a link to Settings, other errors a plain strip, since those need no action.
  // The last two rows differ in their final full stop: one has it and the other doesn't, and both
  // end up with exactly one.
  it.each([
    [{ hasKey: false }, "Add your Riot API key in Settings to start tracking the ladder.", true],
    [
      { keyError: "Riot rejected the API key. Personal dev keys expire every 24 hours." },
      "Riot rejected the API key. Personal dev keys expire every 24 hours. Paste a new key in Settings.",
      true,
    ],
    [{ lastError: "Riot answered 503." }, "Riot answered 503. Retrying automatically.", false],
    [{ lastError: "Timed out after 10 s" }, "Timed out after 10 s. Retrying automatically.", false],
  ] as const)("%o shows %s", async (over, text, isLink) => {
    await appWith(makeStatus(over));
    // The text sits in an inner span; the strip around it is what differs between link and box.
    const strip = screen.getByText(text).closest(".notice");
    expect(strip?.tagName).toBe(isLink ? "A" : "DIV");
    if (isLink) {
      expect(strip).toHaveAttribute("href", "/settings");
      // Still a link for assistive technology, inside the alert.
      expect(within(screen.getByRole("alert")).getByRole("link")).toBe(strip);
    }
  });

  it("shows nothing while all is well or before the first status", async () => {
    // Without a status the notice draws nothing, so a missing key is not reported before it is
    // known.
    await appWith(null);
    expect(document.querySelector(".notice")).toBeNull();
  });
});
