/*
 * Draws the ladder from one query object: the cards, the toolbar, the pagers and the jump button
 * change that query, the loader fetches the page for it over the bridge, and the answer supplies
 * the rows, totals and page count. The previous answer stays up while a new one loads, so the
 * drawn page and the queried page can differ for a moment, and scrolling waits until they agree.
 * Beside this, the ids of rows without a name are sent back over the bridge. Enter in the search
 * box looks up a full Riot ID and opens that player's page if the answer is still wanted.
 */
import "./Ladder.css";
import { ChevronLeft, ChevronRight, ListOrdered, Search } from "lucide-react";
import { type RefObject, useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { APEX_TIERS, drop, FLEX_QUEUE } from "../../bridge/shared";
import type { LadderPage, LadderQuery, LadderRow } from "../../bridge/views";
import { bridge } from "../bridge";
import { Emblem, LpValue, Pill, PlayerCell, SmallPlaceholder, TierTag } from "../components/common";
import { Segmented } from "../components/Segmented";
import { useData } from "../data";
import { plural, queueLabel, TIER_LABELS, tierLabel, timeAgo, winRate } from "../format";
import { errorText, useNowClock, useViewLoader } from "../loader";
import { PageHeader, StatusNotice } from "../shell/PageHeader";

// The whole Flex Master+ ladder, one page of 100 at a time; the core filters, sorts and pages.

export const PAGE_SIZE = 100;
/**
 * Ten minutes in milliseconds. The comparison with it is strict, so a game that ended exactly ten
 * minutes ago already reads as "Played".
 */
const RECENT_MS = 600_000;
/** How long the user's row stays marked after "Jump to me". */
export const JUMP_MARK_MS = 2000;
/**
 * Tooltip for the cut-off cards that show an LP figure; the Master card and cards without a figure
 * don't get it.
 */
const CUTOFF_NOTE =
  "Riot settles the cut-offs once a day, so players of the tier below can hold more LP than today's cut-off until then.";

/**
 * Pages count from 0 here and in the answers; only the pager's text adds 1.
 */
const DEFAULT_QUERY: LadderQuery = { tier: "ALL", q: "", sort: "rank", active: false, page: 0 };

/**
 * "ALL" is also the value a cut-off card falls back to when it is pressed a second time.
 */
const TIER_CHOICES: { tier: LadderQuery["tier"]; label: string }[] = [
  { tier: "ALL", label: "All" },
  ...APEX_TIERS.map((tier) => ({ tier, label: tierLabel(tier) })),
];

/**
 * The sort value goes out with the query and the ordering is done on the other side of the bridge;
 * nothing here sorts rows.
 */
const SORTS: { sort: LadderQuery["sort"]; label: string }[] = [
  { sort: "rank", label: "Rank" },
  { sort: "day", label: "LP last 24h" },
  { sort: "games", label: "Games last 24h" },
  { sort: "winrate", label: "Win rate" },
];

/**
 * The rate is used as a percentage twice, as the width of the fill and as the number beside it, so
 * both come from the same value.
 */
export function WinBar({ wins, losses }: { wins: number; losses: number }) {
  const r = winRate(wins, losses);
  // 55 and above is "up", below 50 is "down", and the band between gets no tone: 57 is up, 52 is
  // plain, 49 is down.
  const tone = r >= 55 ? "up" : r < 50 ? "down" : "";
  return (
    // Two lines where the window is narrow (the record under the rate), one otherwise.
    <span className="winbar" data-fit="2">
      <span className="winbar-track" aria-hidden>
        <span className="winbar-fill" style={{ width: `${r}%` }} />
      </span>
      <span className={`winbar-rate ${tone}`}>{r}%</span>
      <span className="muted">
        {wins}W {losses}L
      </span>
    </span>
  );
}

/**
 * The first match wins, so a game in progress hides the last finished one. Without a live queue, a
 * game from 4 minutes ago gives "Just played" and one from 25 minutes ago gives the muted "Played"
 * text.
 */
export function LadderStatusCell({ row, now }: { row: LadderRow; now: number }) {
  if (row.live === FLEX_QUEUE)
    return (
      <Pill kind="live" dot>
        In Flex game
      </Pill>
    );
  // Compared with null rather than by truthiness, so a queue number of 0 would still count as
  // being in a game.
  if (row.live != null) return <Pill>In {queueLabel(row.live)}</Pill>;
  if (row.lastGameAt && now - row.lastGameAt < RECENT_MS) return <Pill kind="recent">Just played</Pill>;
  if (row.lastGameAt) return <span className="muted">Played {timeAgo(row.lastGameAt, now)}</span>;
  // Neither in a game nor with a known last game: the cell stays empty.
  return null;
}

/**
 * Keeps no state of its own: it shows the page it is given and reports the wanted one through go,
 * so two pagers on the same screen can't disagree.
 */
function Pager({
  label,
  names,
  top = false,
  page,
  pages,
  total,
  go,
}: {
  label: string;
  /**
   * Accessible names of the two buttons, the one going back first. The pagers above and below the
   * table pass different pairs, so their buttons can be told apart by name.
   */
  names: [string, string];
  top?: boolean;
  page: number;
  /**
   * The last page has the number pages - 1, which is where the forward button goes disabled.
   */
  pages: number;
  /**
   * Caps the row range of the lower pager. With 250 rows, page 2 starts at 2 * 100 + 1 = 201 and
   * would end at 300, so it reads "201–250 of 250".
   */
  total: number;
  go: (page: number) => void;
}) {
  return (
    <nav className={top ? "pager pager-top" : "pager"} aria-label={label}>
      <button
        type="button"
        className="btn btn-icon"
        aria-label={names[0]}
        disabled={page <= 0}
        onClick={() => go(page - 1)}
      >
        <ChevronLeft size={16} aria-hidden />
      </button>
      <span className="pager-text" data-fit>
        {top
          ? `Page ${page + 1} of ${pages}`
          : `${page * PAGE_SIZE + 1}–${Math.min(total, (page + 1) * PAGE_SIZE)} of ${total}`}
      </span>
      <button
        type="button"
        className="btn btn-icon"
        aria-label={names[1]}
        disabled={page >= pages - 1}
        onClick={() => go(page + 1)}
      >
        <ChevronRight size={16} aria-hidden />
      </button>
    </nav>
  );
}

/**
 * A patch holds just the fields that change; the page component merges it over the current query.
 */
type Change = (patch: Partial<LadderQuery>) => void;

/** The page for the query; the last page received stays on screen while a changed query loads. */
function useLadderView(query: LadderQuery) {
  // The key is the query as text, so a new object with the same values gives the same key, while a
  // changed filter, sort or page gives another.
  const view = useViewLoader((b) => b.tracker.ladderPage({ ...query }), {
    key: JSON.stringify(query),
    uses: ["ladder"],
    minGapMs: 5000,
  });
  // Copy of the last answer, for the time when the loader has none for the current query.
  const [kept, setKept] = useState<LadderPage | null>(null);
  useEffect(() => {
    // Written only when there is an answer; copying the empty state too would blank the table on a
    // page change.
    if (view) setKept(view);
  }, [view]);
  // Two results on purpose: "shown" may be the older page and is for drawing, while "view" is the
  // loader's own answer and is what the scrolling waits for.
  return { view, shown: view ?? kept };
}

// "Jump to me" waits for its page, then brings the user's row into view; a page change goes to the top.
function useJumpScroll(view: LadderPage | null | undefined, queryPage: number) {
  const table = useRef<HTMLDivElement>(null);
  // A pending request, not a position. It survives renders until the right page is there and is
  // cleared once carried out, so later reloads of the same page don't scroll again.
  const [scrollTo, setScrollTo] = useState<"me" | "top" | null>(null);
  const [marked, setMarked] = useState(false);
  useEffect(() => {
    // When jumping from page 0 to page 3, an answer whose page is still 0 must not use up the
    // request. The effect runs again as soon as the view or the queried page changes.
    if (!scrollTo || !view || view.page !== queryPage) return;
    if (scrollTo === "top") {
      // The call is optional because a DOM without layout, such as jsdom, has no scrollIntoView.
      table.current?.scrollIntoView?.({ block: "start" });
      setScrollTo(null);
      return;
    }
    // Depends on LadderTable putting the class "me" on the user's row inside the element that
    // carries this ref.
    const row = table.current?.querySelector("tr.me");
    // If the row isn't on this page the request stays open and the next answer is tried.
    if (!row) return;
    row.scrollIntoView?.({ block: "center" });
    setScrollTo(null);
    setMarked(true);
  }, [scrollTo, view, queryPage]);
  useEffect(() => {
    if (!marked) return;
    // Turning the mark on starts this timer; the cleanup stops it when the page is left before it
    // fires.
    const timer = setTimeout(() => setMarked(false), JUMP_MARK_MS);
    return () => clearTimeout(timer);
  }, [marked]);
  return { table, marked, setScrollTo };
}

/** Asks the core for the names of the rows shown without one. */
function useMissingNames(rows: LadderRow[]) {
  const missing = rows.filter((r) => !r.name).map((r) => r.puuid);
  // The filtered array is a new object at each render and would restart the effect each time.
  // Joined into text it compares by value, so the same missing ids are not sent again.
  const missingKey = missing.join(",");
  // biome-ignore lint/correctness/useExhaustiveDependencies: sent again only when the list itself changes
  useEffect(() => {
    // An empty list sends nothing, and without a bridge the request is skipped.
    if (missing.length > 0) drop(bridge()?.tracker.wantNames(missing));
  }, [missingKey]);
}

// The latest lookup wins: an answer for an earlier one, or for text since changed, does nothing.
function usePlayerLookup(q: string, setLookupMessage: (text: string) => void) {
  const navigate = useNavigate();
  const [lookingUp, setLookingUp] = useState(false);
  // Kept in a ref so that an answer arriving many renders later sees the current state: the number
  // of the newest lookup, the text now typed, and the text a running lookup was asked for.
  const lookups = useRef({ token: 0, text: q, asked: null as string | null });
  // Updated during render, so a pending answer is compared with what is typed now and not with the
  // text its own closure captured.
  lookups.current.text = q;
  useEffect(
    () => () => {
      // Raising the token on unmount makes a pending answer stale, so it can't navigate once the
      // user has left the page.
      lookups.current.token++;
    },
    [],
  );
  const lookup = () => {
    // Cleared before the checks below, so Enter removes an old warning even when no new lookup
    // starts.
    setLookupMessage("");
    // Without a "#" the text isn't a full Riot ID; it then only filters the ladder through the
    // query.
    if (!q.includes("#")) return;
    const b = bridge();
    if (!b) return;
    const text = q;
    // The same text again while its lookup runs asks nothing more.
    if (lookingUp && lookups.current.asked === text) return;
    // With two lookups running, the first holds 1 and the second 2, so the first one's late answer
    // no longer equals the current token.
    const token = ++lookups.current.token;
    lookups.current.asked = text;
    // Both halves are needed: the token changes with a newer lookup or an unmount, the text
    // changes when the user types on without pressing Enter.
    const latest = () => lookups.current.token === token && lookups.current.text === text;
    setLookingUp(true);
    b.tracker
      .lookup(text)
      .then(
        (answer) => {
          if (!latest()) return;
          // The answer may be the id itself or an object carrying it. With null, an empty id or
          // something else the page stays where it is.
          const puuid = typeof answer === "string" ? answer : (answer as { puuid?: unknown } | null)?.puuid;
          if (typeof puuid === "string" && puuid) navigate(`/player/${puuid}`);
        },
        (err) => {
          if (latest()) setLookupMessage(errorText(err));
        },
      )
      .finally(() => {
        // Tests the token alone. If the text was edited meanwhile the answer is dropped, but this
        // lookup must still clear its own busy state; an older one must leave the newer one's
        // alone.
        if (lookups.current.token !== token) return;
        lookups.current.asked = null;
        setLookingUp(false);
      });
  };
  // Busy only for the text still typed: an answer for text since changed is dropped.
  const busy = lookingUp && lookups.current.asked === q;
  return { lookup, busy };
}

function CutoffCards({
  cutoffs,
  tier,
  change,
}: {
  cutoffs: LadderPage["cutoffs"];
  tier: LadderQuery["tier"];
  change: Change;
}) {
  return (
    <div className="cutoff-cards">
      {cutoffs.map((c) => {
        // Makes the card a toggle: pressing the chosen tier goes back to "ALL", pressing another
        // switches to it. The player count always shows, the "from … LP" part only for tiers above
        // Master with a known cut-off.
        const active = tier === c.tier;
        return (
          <button
            key={c.tier}
            type="button"
            className={`card cutoff-card${active ? " active" : ""}`}
            aria-pressed={active}
            title={c.lp != null && c.tier !== "MASTER" ? CUTOFF_NOTE : undefined}
            onClick={() => change({ tier: active ? "ALL" : (c.tier as LadderQuery["tier"]) })}
          >
            <Emblem tier={c.tier} size={38} />
            <span className="cutoff-text">
              <span className="cutoff-tier">{TIER_LABELS[c.tier] ?? c.tier}</span>
              <span className="muted cutoff-sub" data-fit>
                {c.players} players{c.lp != null && c.tier !== "MASTER" ? ` · from ${c.lp} LP` : ""}
              </span>
            </span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * All controls take their value from the query and send back a patch, so resetting the query from
 * outside, as the jump button does, resets them too.
 */
function LadderToolbar({
  query,
  busy,
  change,
  lookup,
}: {
  query: LadderQuery;
  /**
   * Swaps the search icon for a spinner; the input stays enabled, so typing can go on during a
   * lookup.
   */
  busy: boolean;
  change: Change;
  lookup: () => void;
}) {
  return (
    <div className="toolbar">
      <label className={`search-box${busy ? " busy" : ""}`}>
        {busy ? <span className="spinner" aria-hidden /> : <Search size={16} aria-hidden />}
        <input
          type="search"
          aria-label="Search ladder"
          data-fit
          aria-busy={busy}
          placeholder="Search ladder, or Name#TAG + Enter for anyone"
          value={query.q}
          maxLength={100}
          onChange={(e) => change({ q: e.target.value })}
          onKeyDown={(e) => {
            // Typing alone already filters the list, as each change patches the query; Enter adds
            // the search for a player who may not be on the ladder.
            if (e.key === "Enter") lookup();
          }}
        />
      </label>
      <Segmented
        label="Tier"
        choices={TIER_CHOICES.map((t) => ({ value: t.tier, label: t.label }))}
        value={query.tier}
        onChange={(tier) => change({ tier })}
      />
      <select
        className="select"
        aria-label="Sort"
        value={query.sort}
        onChange={(e) => change({ sort: e.target.value as LadderQuery["sort"] })}
      >
        {SORTS.map((s) => (
          <option key={s.sort} value={s.sort}>
            Sort: {s.label}
          </option>
        ))}
      </select>
      <label className="check">
        <input
          type="checkbox"
          checked={query.active}
          onChange={(e) => change({ active: e.target.checked })}
        />
        Active last 24h
      </label>
    </div>
  );
}

function LadderTable({
  rows,
  marked,
  now,
  table,
}: {
  rows: LadderRow[];
  marked: boolean;
  now: number;
  /**
   * Sits on the card around the table: "top" scrolls to this element, and the user's row is
   * searched for inside it.
   */
  table: RefObject<HTMLDivElement | null>;
}) {
  const navigate = useNavigate();
  // A row without day figures compares undefined with 0, which is false, so it falls to the dash
  // just as a day with no games does.
  return (
    <div className="card table-card" ref={table}>
      <table className="table ladder-table">
        <thead>
          <tr>
            <th className="col-pos">#</th>
            <th>Player</th>
            <th>Rank</th>
            <th>Win rate</th>
            <th className="num">24h</th>
            <th>Status</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr
              key={row.puuid}
              className={`clickable${row.me ? ` me${marked ? " jump-mark" : ""}` : ""}`}
              onClick={() => navigate(`/player/${row.puuid}`)}
            >
              <td className="col-pos muted">{row.pos}</td>
              <td>
                <PlayerCell player={row} me={row.me} size={28} />
              </td>
              <td>
                <TierTag tier={row.tier} lp={row.lp} />
              </td>
              <td>
                <WinBar wins={row.wins} losses={row.losses} />
              </td>
              <td className="num">
                {row.day?.games > 0 ? (
                  <span className="day-cell">
                    <LpValue value={row.day.lp} />
                    <span className="muted small">{plural(row.day.games, "game")}</span>
                  </span>
                ) : (
                  <span className="muted">–</span>
                )}
              </td>
              <td>
                <LadderStatusCell row={row} now={now} />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

export function Ladder() {
  const now = useNowClock();
  const [query, setQuery] = useState<LadderQuery>(DEFAULT_QUERY);
  const [lookupMessage, setLookupMessage] = useState("");
  // Used only for the note at the bottom, which appears during a search while names are missing,
  // since a player whose name isn't loaded can't be found by it.
  const { status } = useData();
  const { view, shown } = useLadderView(query);
  // Gets "view" and not "shown", as the page kept from the previous query must not satisfy a jump.
  const { table, marked, setScrollTo } = useJumpScroll(view, query.page);

  const change: Change = (patch) => {
    // A failed lookup's warning goes with the search it was about.
    if (patch.q !== undefined) setLookupMessage("");
    // Page 0 stands before the patch, so a filter or sort change made on page 4 starts again at
    // the first page, while a patch that names a page would keep it.
    setQuery((q) => ({ ...q, page: 0, ...patch }));
  };

  useMissingNames(shown?.rows ?? []);
  const { lookup, busy } = usePlayerLookup(query.q, setLookupMessage);

  const myPos = shown?.myPos;
  const cutoffs = shown?.cutoffs ?? [];
  // An answer can come before the ladder does, with a player count of 0 on all cards. That gives
  // the "not loaded yet" placeholder instead of "No players match."
  const loaded = !!shown && cutoffs.some((c) => c.players > 0);
  // Taken from the answer on screen and not from the query, so the pager's numbers belong to the
  // rows next to it even while another page loads.
  const page = shown?.page ?? 0;
  const pages = shown?.pages ?? 1;

  return (
    <div className="page">
      <PageHeader
        title="Ladder"
        description={
          shown?.updatedAt
            ? `Flex Master+ on EUW · updated ${timeAgo(shown.updatedAt, now)}`
            : "Flex Master+ on EUW"
        }
        actions={
          myPos ? (
            <button
              type="button"
              className="btn"
              onClick={() => {
                // Replaces the whole query, since a filter or another sort could hide or move the
                // user's row. Positions count from 1: 100 gives page 0, 101 gives page 1, 250
                // gives floor(249 / 100) = 2.
                setQuery({
                  tier: "ALL",
                  sort: "rank",
                  q: "",
                  active: false,
                  page: Math.floor((myPos - 1) / PAGE_SIZE),
                });
                // Only records the wish; the scroll happens when the answer for the new page is
                // in.
                setScrollTo("me");
              }}
            >
              Jump to me (#{myPos})
            </button>
          ) : null
        }
      />
      <StatusNotice />

      {cutoffs.length > 0 && <CutoffCards cutoffs={cutoffs} tier={query.tier} change={change} />}

      <LadderToolbar query={query} busy={busy} change={change} lookup={lookup} />
      {busy && (
        <p className="muted small" role="status">
          Looking up {query.q.trim()}…
        </p>
      )}

      {lookupMessage && (
        <div className="notice" role="alert">
          {lookupMessage}
        </div>
      )}

      {!shown || !loaded ? (
        <SmallPlaceholder
          icon={ListOrdered}
          title="Ladder not loaded yet"
          text="It loads automatically once an API key is set."
        />
      ) : shown.total === 0 ? (
        <p className="muted">No players match.</p>
      ) : (
        <>
          {pages > 1 && (
            // The same pager above the table, so a page can be turned without scrolling down.
            <Pager
              label="Page of the ladder"
              names={["Earlier page", "Later page"]}
              top
              page={page}
              pages={pages}
              total={shown.total}
              go={(to) => setQuery((q) => ({ ...q, page: to }))}
            />
          )}
          <LadderTable rows={shown.rows} marked={marked} now={now} table={table} />
          {pages > 1 && (
            <Pager
              label="Ladder pages"
              names={["Previous", "Next"]}
              page={page}
              pages={pages}
              total={shown.total}
              go={(to) => {
                setQuery((q) => ({ ...q, page: to }));
                // Only the lower pager does this: its user is at the end of the table, while the
                // upper one already sits above the rows.
                setScrollTo("top");
              }}
            />
          )}
        </>
      )}
      {query.q.trim() !== "" && status && status.missingNames > 0 && (
        <p className="muted small names-note">
          {status.missingNames.toLocaleString("en-US")} names still loading; results may be incomplete
        </p>
      )}
    </div>
  );
}
