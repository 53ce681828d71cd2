/*
 * Renders the shared display pieces, the live game card and the watchlist model, and checks the
 * text, classes and attributes they produce. The fake bridge holds one answer per dotted method
 * name, and the sample builders supply the data behind those answers. Answers arrive as promises,
 * so a test that depends on one calls settle before it looks at the page. The watchlist tests read
 * the hook through a probe component that writes its result to a shared variable on each render.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { describe, expect, it, vi } from "vitest";
import type { SettingsView } from "../../bridge/views";
import { DataProvider } from "../data";
import { createFakeBridge, deferred } from "../testing/fakeBridge";
import { renderPiece, settle } from "../testing/render";
import { makeCatalogue, makeLiveGame, makeSettings, NOW, puuid } from "../testing/samples";
import { useWatchlistModel, type WatchlistModel } from "../watchlist";
import { ChampionIcon, LpValue, PlayerCell, ProfileIcon, TierTag } from "./common";
import { LiveGameCard } from "./LiveGameCard";

describe("TierTag and LpValue", () => {
  // Label and points come from neighbouring elements, and textContent joins them without a space:
  // GM and 0 LP read as GM0 LP. An lp of 0 is still printed, while a missing lp leaves the points
  // out. An unknown tier falls back to its raw code and gets no emblem.
  it.each([
    [{ tier: "GRANDMASTER", lp: 0 }, "GM0 LP", true],
    [{ tier: "GRANDMASTER", lp: 0, full: true }, "Grandmaster0 LP", true],
    [{ tier: "CHALLENGER" }, "C", true],
    [{ tier: "DIAMOND", lp: 75 }, "Diamond75 LP", false],
    [{ tier: "NEWTIER" }, "NEWTIER", false],
    [{ tier: null }, "Below Master", false],
  ] as const)("%o shows %s", (props, text, emblem) => {
    const { container } = renderPiece(<TierTag {...props} />);
    expect(container.textContent).toBe(text);
    expect(container.querySelector("img.emblem") !== null).toBe(emblem);
  });

  // Zero, null and a signed change are three separate cases: zero shows a dash or the given word,
  // null shows a question mark, and only a non-zero number gets the up or down class. A gain needs
  // an added plus sign, while a loss already carries its minus.
  it.each([
    [{ value: 0 }, "–", "muted"],
    [{ value: 0, zero: "even" }, "even", "muted"],
    [{ value: null }, "?", "muted"],
    [{ value: -14 }, "-14 LP", "down"],
    [{ value: 22, unit: "" }, "+22", "up"],
  ])("LpValue %o shows %s", (props, text, cls) => {
    const { container } = renderPiece(<LpValue {...props} />);
    expect(container.textContent).toBe(text);
    expect(container.firstElementChild).toHaveClass(cls);
  });
});

describe("icons and player cell", () => {
  it("draws placeholders without a catalogue and images from its base with one", async () => {
    const { container, unmount } = renderPiece(
      <>
        <ProfileIcon icon={0} />
        <ChampionIcon champion="MonkeyKing" />
      </>,
    );
    expect(container.querySelector("img")).toBeNull();
    // The later checks search the whole document, so the first pair of icons has to be gone before
    // the second render.
    unmount();
    const fake = createFakeBridge({ "assets.catalogue": makeCatalogue({ base: "https://static.test" }) });
    renderPiece(
      <>
        <ProfileIcon icon={0} />
        <ChampionIcon champion="MonkeyKing" />
        <ChampionIcon champion="Unknownling" tooltip="" />
      </>,
      fake,
    );
    await settle();
    // The catalogue turns the key MonkeyKing into the display name Wukong for the label and the
    // tooltip, while the image path keeps the key.
    const wukong = screen.getByRole("img", { name: "Wukong" });
    expect(wukong).toHaveAttribute("src", "https://static.test/cdn/16.11.1/img/champion/MonkeyKing.png");
    expect(wukong).toHaveAttribute("title", "Wukong");
    // An empty tooltip drops the title attribute, but the image keeps its accessible name, so it
    // can still be found by role.
    expect(screen.getByRole("img", { name: "Unknownling" })).not.toHaveAttribute("title");
    // Icon 0 is a real icon number. Code that tested it for truthiness would draw the placeholder
    // here.
    expect(document.querySelector("img.profile-icon")).toHaveAttribute(
      "src",
      "https://static.test/cdn/16.11.1/img/profileicon/0.png",
    );
  });

  it("links to the profile and keeps the click from the row around it", () => {
    // React events bubble from the link to the row, so the row handler would run as well unless
    // the cell stops the click.
    const onRow = vi.fn();
    render(
      <MemoryRouter>
        <DataProvider>
          <table>
            <tbody>
              <tr onClick={onRow}>
                <td>
                  <PlayerCell player={{ puuid: puuid(1), name: "Vexa#EUW", icon: 1 }} me sub="3W 1L" />
                  <PlayerCell player={{ puuid: puuid(2), name: null, icon: null }} />
                </td>
              </tr>
            </tbody>
          </table>
        </DataProvider>
      </MemoryRouter>,
    );
    const cell = screen.getByRole("link", { name: /Vexa/ });
    expect(cell).toHaveAttribute("href", `/player/${puuid(1)}`);
    // The name, the mark for the user and the sub line, in that order, joined without spaces.
    expect(cell.textContent).toBe("Vexa#EUWYou3W 1L");
    fireEvent.click(cell);
    expect(onRow).not.toHaveBeenCalled();
    // A player with a PUUID but no name yet gets a waiting text, unlike the hidden player of the
    // live card, who has neither.
    expect(screen.getByText("Loading name…")).toBeInTheDocument();
  });
});

describe("LiveGameCard", () => {
  it("heads the game, splits the teams and marks premades, the user, the focus and hidden players", () => {
    const game = makeLiveGame();
    // Each index plays one role: 2 is the only ranked player, 0 and 1 are a premade pair with
    // evidence, 5 and 6 a pair without it, 1 is also the user, and 9 is hidden.
    game.parts = game.parts.map((p, i) => ({
      ...p,
      tier: i === 2 ? "MASTER" : null,
      lp: i === 2 ? 40 : null,
      premade: i === 0 || i === 1 ? 1 : i === 5 || i === 6 ? 6 : null,
      premadeGames: i === 0 || i === 1 ? 4 : null,
      premadeLast: i === 0 || i === 1 ? NOW - 2 * 24 * 3_600_000 : null,
      me: i === 1,
      ...(i === 9 ? { puuid: null, name: null } : {}),
    }));
    const { container } = renderPiece(<LiveGameCard game={game} now={NOW} focus={puuid(102)} />);
    // One part has a tier, so the count reads 1 and the noun stays singular.
    expect(container.querySelector(".live-card-head")?.textContent).toBe(
      "Flex14:051 Master+ playerOpen match",
    );
    expect(screen.getByRole("link", { name: "Open match" })).toHaveAttribute("href", `/game/${game.id}`);
    const [blue, red] = [...container.querySelectorAll(".live-team")];
    expect(blue?.classList.contains("team-100") && blue.children.length).toBe(5);
    expect(red?.children.length).toBe(5);
    const bars = [...container.querySelectorAll<HTMLElement>(".premade-bar")].map((b) => b.style.background);
    expect(bars).toHaveLength(4);
    // Groups 1 and 6 are different pairs, yet all four bars must share one background.
    expect(new Set(bars).size).toBe(1);
    const titles = [...container.querySelectorAll(".premade-bar")].map((b) => b.getAttribute("title"));
    // The second title line needs the number of games and the last date: 4 games, and NOW minus
    // two days gives "2 days ago".
    expect(titles[0]).toBe(
      "Premade: has queued with a teammate here before\n4 games together, last 2 days ago; far more than chance at this rank",
    );
    // Without the evidence in the view, the plain tooltip.
    expect(titles[2]).toBe("Premade: has queued with a teammate here before");
    // The focused part is the ranked one at index 2, hence its tier and points.
    expect(container.querySelector(".live-part.focus")?.textContent).toContain("M40 LP");
    expect(screen.getAllByText("You")).toHaveLength(1);
    // Without a PUUID there is no profile to open, so the part must be a plain DIV and not a link.
    const hidden = screen.getByText("Hidden player").closest(".live-part");
    expect(hidden?.tagName).toBe("DIV");
    expect(hidden).toHaveClass("off-ladder");
  });

  it("shows the loading screen instead of a duration, and the plural for several players", () => {
    const game = makeLiveGame({ loading: true });
    const { container } = renderPiece(<LiveGameCard game={game} now={NOW} />);
    expect(container.querySelector(".live-card-head")?.textContent).toBe(
      "FlexLoading screen4 Master+ playersOpen match",
    );
  });
});

/**
 * Holds the result of the latest render. Read it again after each act, because a copy taken
 * earlier keeps the old list.
 */
let model: WatchlistModel;
function Probe() {
  model = useWatchlistModel();
  return <div data-testid="count">{model.list.length}</div>;
}

describe("watchlistModel", () => {
  it("shows a refused list for a moment, then the core's stored list", async () => {
    const stored = Array.from({ length: 30 }, (_, i) => puuid(i));
    // Keeping the answer open lets the test look at the list between the click and the core's
    // reply.
    const answer = deferred<SettingsView>();
    const fake = createFakeBridge({
      "settings.read": makeSettings({ watchlist: stored }),
      "settings.change": () => answer.promise,
    });
    renderPiece(<Probe />, fake);
    await settle();
    expect(screen.getByTestId("count").textContent).toBe("30");
    expect(model.full).toBe(true);

    let saving: Promise<void> = Promise.resolve();
    // This act is synchronous on purpose: it draws the provisional list without waiting for the
    // save, which is still pending.
    act(() => {
      saving = model.toggle(puuid(99));
    });
    // The list was already full at 30, and toggle still shows 31, because the refusal comes only
    // with the core's answer.
    expect(screen.getByTestId("count").textContent).toBe("31");
    // The patch carries the whole new list, not just the added player.
    expect(fake.callsOf("settings.change")).toEqual([[{ watchlist: [...stored, puuid(99)] }]]);
    // Waiting for the toggle inside act makes sure the corrected list is drawn before the checks
    // below.
    await act(async () => {
      answer.resolve(makeSettings({ watchlist: stored }));
      await saving;
    });
    expect(screen.getByTestId("count").textContent).toBe("30");
    expect(model.isWatched(puuid(99))).toBe(false);
  });

  it("removes a watched player and reads the list again when the watch counter moves", async () => {
    const fake = createFakeBridge({
      "tracker.status": null,
      "settings.read": makeSettings({ watchlist: [puuid(1), puuid(2)] }),
      "settings.change": (patch) => makeSettings(patch as object),
    });
    renderPiece(<Probe />, fake);
    await settle();
    await act(() => model.toggle(puuid(1)));
    expect(model.list).toEqual([puuid(2)]);
    fake.answer("settings.read", makeSettings({ watchlist: [puuid(2), puuid(3)] }));
    // Nothing but this push tells the model that the stored list has changed.
    act(() => fake.push("tracker.statusChanged", { versions: { watch: 1 } }));
    await settle();
    expect(model.list).toEqual([puuid(2), puuid(3)]);
    // One read at the start and one after the push. The toggle took its result from the answer to
    // the change and read nothing.
    expect(fake.callsOf("settings.read")).toHaveLength(2);
  });
});
