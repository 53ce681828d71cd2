/*
 * Draws the friends page: a header with counts, a filter and search, a table of friends and the
 * live games they are in. Friends loads one view and derives the rest from it on each render;
 * shownRows narrows the rows, and FriendsTable gives each row to small cell components. Most cells
 * depend on how much is known about a friend. A puuid means the friend is matched to a player,
 * which opens the profile link, champions and form, while a ladder entry adds rank and 24-hour
 * figures.
 */
import { Search, UsersRound } from "lucide-react";
import { useState } from "react";
import { useNavigate } from "react-router";
import type { FriendGameView, FriendRow } from "../../bridge/views";
import {
  ChampionIcon,
  LpValue,
  Pill,
  PlayerCell,
  ProfileIcon,
  RiotId,
  SectionHead,
  SmallPlaceholder,
  TierTag,
} from "../components/common";
import { LiveGameCard } from "../components/LiveGameCard";
import { formatDuration, kdaRatio, queueLabel, TIER_LABELS, winRate } from "../format";
import { useNowClock, useViewLoader } from "../loader";
import { PageHeader } from "../shell/PageHeader";
import "./Friends.css";
import { ChampionChips, rateClass } from "../components/ChampionChips";
import { Segmented } from "../components/Segmented";

// The League client's friends list joined with the Flex ladder.

export const FRIEND_FILTERS = [
  { id: "flex", label: "Master+ Flex" },
  { id: "playing", label: "Playing" },
  { id: "online", label: "Online" },
  { id: "all", label: "All" },
] as const;
/**
 * Derived from the list above, so a new filter there widens this type. passesFilter needs a case
 * for it too, since its default lets every row through.
 */
export type FriendFilter = (typeof FRIEND_FILTERS)[number]["id"];

/**
 * Keyed by the queue string of a friend's game. modeLabel looks here first, so an entry wins over
 * the label for the queue ID.
 */
export const MODE_LABELS: Record<string, string> = {
  RANKED_FLEX_SR: "Ranked Flex",
  RANKED_SOLO_5x5: "Solo/Duo",
  NORMAL: "Normal",
  ARAM_UNRANKED_5x5: "ARAM",
  KIWI: "ARAM",
  CHERRY: "Arena",
  STRAWBERRY: "Swarm",
  ULTBOOK: "Ultimate Spellbook",
  URF: "URF",
  ARURF: "ARURF",
  ONEFORALL_5x5: "One for All",
  NEXUSBLITZ: "Nexus Blitz",
  BRAWL: "Brawl",
  BOT: "Co-op vs AI",
};

/**
 * Names for products other than League. A product not listed is shown by its raw key.
 */
export const PRODUCT_LABELS: Record<string, string> = {
  valorant: "Valorant",
  bacon: "Legends of Runeterra",
  tft: "TFT",
};

const LEAGUE = "league_of_legends";
/**
 * Offline is not listed because FriendStatus handles it before looking here. Any other unlisted
 * availability falls back to a green dot and Online.
 */
const PRESENCE: Record<string, { word: string; colour: string }> = {
  chat: { word: "Online", colour: "green" },
  away: { word: "Away", colour: "amber" },
  mobile: { word: "Mobile", colour: "amber" },
  dnd: { word: "Busy", colour: "red" },
};

/**
 * Names a game's mode from the best source there is: the label table, then the queue ID, then the
 * raw queue string. For example, KIWI gives ARAM from the table, and a null queue with ID 420
 * gives Solo/Duo from the ID.
 */
export function modeLabel(g: Pick<FriendGameView, "queue" | "queueId">): string {
  const named = g.queue ? MODE_LABELS[g.queue] : undefined;
  if (named) return named;
  if (g.queueId != null) {
    const label = queueLabel(g.queueId);
    // Other mode is taken as no answer, so that the raw queue string below can still give a more
    // telling name. The comparison depends on the exact wording queueLabel returns.
    if (label !== "Other mode") return label;
  }
  if (g.queue) {
    // SOME_NEW_MODE becomes "some new mode" and then "Some new mode".
    const text = g.queue.toLowerCase().replaceAll("_", " ");
    return text.charAt(0).toUpperCase() + text.slice(1);
  }
  return "a game";
}

export function passesFilter(row: FriendRow, filter: FriendFilter): boolean {
  switch (filter) {
    case "flex":
      return row.ladder !== null;
    case "playing":
      // Champion select, queue and lobby count as playing too, since outOfGame is the one status
      // ruled out. A friend in another product does not pass, even with a game set.
      return row.product === LEAGUE && row.game !== null && row.game.status !== "outOfGame";
    case "online":
      // Away, mobile and busy friends all count as online, the same rule as the header's count.
      return row.availability !== "offline";
    default:
      return true;
  }
}

/**
 * Applies search and filter together and keeps the order of the rows. The search covers the whole
 * name with its tag, so "euw" finds Friend1#EUW.
 */
export function shownRows(rows: readonly FriendRow[], filter: FriendFilter, search: string): FriendRow[] {
  // A search of spaces alone becomes empty and hides nobody.
  const q = search.trim().toLowerCase();
  return rows.filter((r) => {
    if (q !== "" && !(r.name ?? "").toLowerCase().includes(q)) return false;
    if (q !== "" && !r.name) return false;
    return passesFilter(r, filter);
  });
}

/**
 * The checks run from the strongest fact to the weakest, and the first match decides: offline,
 * another product, the state of the League game, then plain presence. Moving one changes what a
 * friend with several of these set is shown as.
 */
export function FriendStatus({ row, now }: { row: FriendRow; now: number }) {
  const g = row.game;
  // Comes first so that game data still on the row of an offline friend is not shown.
  if (row.availability === "offline") return <span className="muted">Offline</span>;
  // A null product is not treated as another game; it goes on to the League checks.
  if (row.product && row.product !== LEAGUE) {
    return <Pill>Playing {PRODUCT_LABELS[row.product] ?? row.product}</Pill>;
  }
  if (g?.status === "inGame") {
    // Either field is enough, because a game may carry the queue string or the ID without the
    // other.
    const flex = g.queue === "RANKED_FLEX_SR" || g.queueId === 440;
    // Both times are in milliseconds and formatDuration gets seconds: a start 300,000 ms ago gives
    // 300, shown as 5:00. Without a start time the mode stands alone.
    const text = `${modeLabel(g)}${g.since != null ? ` · ${formatDuration((now - g.since) / 1000)}` : ""}`;
    return (
      <span className="friend-status" data-fit>
        {g.champion && <ChampionIcon champion={g.champion} size={24} />}
        <Pill kind={flex ? "live" : "plain"} dot={flex}>
          {text}
        </Pill>
      </span>
    );
  }
  if (g?.status === "championSelect") return <Pill kind="recent">Champ select · {modeLabel(g)}</Pill>;
  if (g?.status === "inQueue") {
    return (
      <Pill>
        In queue · {modeLabel(g)}
        {g.since != null ? ` · ${formatDuration((now - g.since) / 1000)}` : ""}
      </Pill>
    );
  }
  // Matches by prefix because the lobby kind follows it, as in hosting_NORMAL.
  if (g?.status.startsWith("hosting")) return <Pill>In lobby</Pill>;
  // Reached when there is no game or its status is none of those above, such as outOfGame.
  const presence = PRESENCE[row.availability];
  return (
    <span className="friend-status" data-fit>
      <span className={`presence-dot ${presence?.colour ?? "green"}`} aria-hidden />
      {presence?.word ?? "Online"}
    </span>
  );
}

/**
 * Adds the friend's recent record on the champion they are playing, under the status. It needs a
 * League game in progress, so the line goes away when the game ends even if the stats still hold
 * the record.
 */
function OnChampionLine({ row }: { row: FriendRow }) {
  const on = row.stats?.onChamp;
  if (!on || row.game?.status !== "inGame" || row.product !== LEAGUE) return null;
  // winRate takes wins and losses, not wins and games, hence the subtraction.
  const rate = winRate(on.wins, on.games - on.wins);
  return (
    <div className="muted friend-on-champ" title="On this champion, from their recent ranked games">
      On it: <strong className={rateClass(rate)}>{rate}%</strong> {on.games}g · {kdaRatio(on.k, on.d, on.a)}{" "}
      KDA
    </div>
  );
}

/**
 * An unmatched friend gets an empty cell. For a matched one, "No ranked games" needs wanted to be
 * exactly 0; missing stats or an empty list with games still wanted show an ellipsis.
 */
function TopChampions({ row }: { row: FriendRow }) {
  if (!row.puuid) return null;
  const stats = row.stats;
  if (!stats || stats.topChamps.length === 0) {
    return <span className="muted">{stats?.wanted === 0 ? "No ranked games" : "…"}</span>;
  }
  return <ChampionChips champs={stats.topChamps} />;
}

function RankedForm({ row }: { row: FriendRow }) {
  if (!row.puuid) return null;
  const stats = row.stats;
  // Covers missing stats and a count of 0 alike, so no rate is worked out from zero games.
  if (!stats?.recent.games) return <span className="muted">…</span>;
  const { games, wins } = stats.recent;
  // With 5 loaded of 20 wanted, the title says 5/20 and the record ends in an ellipsis. A null
  // wanted means the target is unknown and does not count as loading.
  const loading = stats.wanted != null && stats.loaded < stats.wanted;
  const rate = winRate(wins, games - wins);
  const title = `Last ${games} ranked games (Solo/Duo + Flex)${loading ? `, still loading ${stats.loaded}/${stats.wanted}` : ""}`;
  return (
    <span className="friend-form" title={title}>
      <span data-fit>
        <strong className={rateClass(rate)}>{rate}%</strong>{" "}
        <span className="muted">
          {wins}W {games - wins}L{loading ? " …" : ""}
        </span>
      </span>
      <span className="form-squares">
        {stats.form.slice(0, 10).map((win, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the squares are a fixed sequence, newest first
          <span key={i} className={`form-square ${win ? "win" : "loss"}`} />
        ))}
      </span>
    </span>
  );
}

/**
 * Falls from the most exact rank to the least: ladder entry with position, then the plain Flex
 * rank, then "Below Master" for a matched friend with neither. A friend known only by name gets a
 * dash, and one without a name gets nothing.
 */
function FlexRankCell({ row }: { row: FriendRow }) {
  if (row.ladder) {
    return (
      <span className="friend-rank">
        <TierTag tier={row.ladder.tier} lp={row.ladder.lp} />
        <span className="muted">#{row.ladder.pos}</span>
      </span>
    );
  }
  if (row.flexRank) {
    const r = row.flexRank;
    return (
      <span className="muted">
        {TIER_LABELS[r.tier] ?? r.tier} {r.division} · {r.lp} LP
      </span>
    );
  }
  if (row.puuid) return <span className="muted">Below Master</span>;
  if (row.name) return <span className="muted">–</span>;
  return null;
}

/**
 * PlayerCell is used once there is a puuid. Without one the same layout is built by hand, with the
 * icon, name and group but no player to link to.
 */
function FriendCell({ row }: { row: FriendRow }) {
  if (row.puuid) {
    return (
      <PlayerCell
        player={{ puuid: row.puuid, name: row.name, icon: row.icon }}
        size={30}
        sub={row.group ?? undefined}
      />
    );
  }
  return (
    <span className="player-cell">
      <ProfileIcon icon={row.icon} size={30} />
      <span className="player-text">
        <span className="player-name-line">
          {row.name ? <RiotId id={row.name} /> : <span className="player-name">Unknown player</span>}
        </span>
        {row.group && <span className="player-sub">{row.group}</span>}
      </span>
    </span>
  );
}

function DayCell({ row }: { row: FriendRow }) {
  const day = row.ladder?.day;
  // The day's figures come with the ladder entry, so a friend off the ladder gets the dash, as
  // does one with no games in the day.
  if (!day || day.games <= 0) return <span className="muted">–</span>;
  return (
    <span className="friend-day" data-fit="2">
      <LpValue value={day.lp} />
      <span className="muted">
        {day.games} game{day.games === 1 ? "" : "s"}
      </span>
    </span>
  );
}

function FriendsTable({ rows, now }: { rows: FriendRow[]; now: number }) {
  const navigate = useNavigate();
  return (
    <div className="card table-card">
      <table className="table friends-table">
        <thead>
          <tr>
            <th>Friend</th>
            <th>Status</th>
            <th>Flex rank</th>
            <th>Champions</th>
            <th>Ranked</th>
            <th className="num">24h</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => {
            // One value decides the clickable class, the handler and the address, so a row looks
            // clickable exactly when it is.
            const puuid = row.puuid;
            const classes = [puuid ? "clickable" : "", row.availability === "offline" ? "dim" : ""]
              .filter(Boolean)
              .join(" ");
            return (
              <tr
                key={row.key}
                className={classes || undefined}
                onClick={puuid ? () => navigate(`/player/${puuid}`) : undefined}
              >
                <td>
                  <FriendCell row={row} />
                </td>
                <td>
                  <FriendStatus row={row} now={now} />
                  <OnChampionLine row={row} />
                </td>
                <td>
                  <FlexRankCell row={row} />
                </td>
                <td>
                  <TopChampions row={row} />
                </td>
                <td>
                  <RankedForm row={row} />
                </td>
                <td className="num">
                  <DayCell row={row} />
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}

export function Friends() {
  // The table and the live game cards share this one time, so running times on the page are
  // measured from the same moment.
  const now = useNowClock(5000);
  const [filter, setFilter] = useState<FriendFilter>("flex");
  const [search, setSearch] = useState("");
  const view = useViewLoader((b) => b.tracker.friends(), {
    uses: ["friends", "ladder", "live"],
    minGapMs: 2000,
  });
  // The view may not be there yet. The empty fallbacks let the page render without a table,
  // toolbar or placeholder until it is.
  const rows = view?.rows ?? [];
  const c = rows.length;
  // Counted over all rows, not the shown ones, so the header stays the same while the user filters
  // or searches.
  const o = rows.filter((r) => r.availability !== "offline").length;
  const f = rows.filter((r) => r.ladder !== null).length;
  const resolving = view?.resolving ?? 0;
  const description =
    c > 0
      ? `${o} of ${c} online · ${f} in Master+ Flex${resolving > 0 ? ` · matching ${resolving} more to the ladder…` : ""}`
      : "Your League friends list, straight from the client.";
  const shown = shownRows(rows, filter, search);
  const games = view?.games ?? [];
  // Built from all rows as well, so a friend hidden by the filter is still marked in the games
  // below. Unmatched friends have no puuid and are left out.
  const friendIds = new Set(rows.flatMap((r) => (r.puuid ? [r.puuid] : [])));

  // The closed-client notice waits for a loaded view, so it does not flash during the first load.
  // Search and placeholder need at least one friend; with none, the header or the notice does the
  // explaining. The games depend on neither filter nor search.
  return (
    <div className="page">
      <PageHeader
        title="Friends"
        description={description}
        actions={
          <Segmented
            label="Show"
            choices={FRIEND_FILTERS.map((choice) => ({ value: choice.id, label: choice.label }))}
            value={filter}
            onChange={setFilter}
          />
        }
      />
      {view && !view.clientOpen && (
        <div className="notice notice-plain" role="status">
          <span className="notice-text">
            {c > 0
              ? "League client closed: showing your friends list from last time, without live status."
              : "Open the League client and your friends list shows up here. No login needed."}
          </span>
        </div>
      )}
      {c > 0 && (
        <div className="toolbar">
          <label className="search-box">
            <Search size={16} aria-hidden />
            <input
              type="search"
              aria-label="Search friends"
              placeholder="Search friends"
              value={search}
              maxLength={100}
              onChange={(e) => setSearch(e.target.value)}
            />
          </label>
        </div>
      )}
      {shown.length > 0 ? (
        <FriendsTable rows={shown} now={now} />
      ) : (
        c > 0 && (
          <SmallPlaceholder
            icon={UsersRound}
            title={
              filter === "flex" ? "No friends on the Master+ Flex ladder (yet)" : "Nobody here right now"
            }
            text={
              filter === "flex" && resolving > 0
                ? "Still matching friends to the ladder, give it a minute."
                : undefined
            }
          />
        )
      )}
      {games.length > 0 && (
        <section>
          <SectionHead title={`Friends in Flex games · ${games.length}`} />
          <div className="friend-games">
            {games.map((g) => (
              <LiveGameCard key={g.id} game={g} now={now} marked={friendIds} markLabel="Friend" />
            ))}
          </div>
        </section>
      )}
    </div>
  );
}
