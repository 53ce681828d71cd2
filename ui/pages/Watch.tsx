/*
 * Draws the watch page from two sources: the view loaded over the bridge supplies the players and
 * their games, and the watchlist model supplies the saved list that is edited. Adding looks up a
 * Riot ID and saves a longer list; removing goes through a card, which first reports the player's
 * place so the page can offer an undo for a few seconds. One clock value is passed down to the
 * cards, so their ages and game times agree within a draw. An add may be overtaken by newer typing
 * or a newer add, and a token with the typed text decides whether its answer still counts.
 */
import { Bell, BellOff, Eye, UserPlus, X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { Link } from "react-router";
import type { EnrichedGame, RankedStats, WatchRow, WatchView } from "../../bridge/views";
import { bridge } from "../bridge";
import {
  ChampionIcon,
  LpValue,
  Pill,
  ProfileIcon,
  RiotId,
  SectionHead,
  SmallPlaceholder,
  TierTag,
  YouBadge,
} from "../components/common";
import { LiveGameCard } from "../components/LiveGameCard";
import {
  formatDuration,
  kdaRatio,
  queueLabel,
  ROLE_LABELS,
  signed,
  TIER_LABELS,
  timeAgo,
  winRate,
} from "../format";
import { errorText, useNowClock, useViewLoader } from "../loader";
import { PageHeader, StatusNotice } from "../shell/PageHeader";
import { systemName } from "../system";
import { MAX_WATCH, useWatchlistModel, type WatchlistModel } from "../watchlist";
import "./Watch.css";
import { ChampionChips, rateClass } from "../components/ChampionChips";

// The players the user follows, on or off the ladder: their games in progress first, then a card
// each with rank, status, last results and recent ranked champions.

function RankLine({ row }: { row: WatchRow }) {
  // The tier with its LP and position wins over flexRank, which serves only as a fallback. A
  // position is optional here, and the null test keeps undefined out as well.
  if (row.tier) {
    return (
      <span className="watch-rank">
        <TierTag tier={row.tier} lp={row.lp} />
        {row.pos != null && <span className="muted">#{row.pos}</span>}
      </span>
    );
  }
  if (row.flexRank) {
    // A tier missing from the label table is shown by its raw key instead of leaving a gap.
    const { tier, division, lp } = row.flexRank;
    return (
      <span className="watch-rank muted">
        {TIER_LABELS[tier] ?? tier} {division} · {lp} LP
      </span>
    );
  }
  // "Unranked" only once Riot has said so: a newly watched player's rank is on its way.
  return (
    <span className="watch-rank muted">{(row.rankKnown ?? true) ? "Unranked in Flex" : "Loading rank…"}</span>
  );
}

function StatusLine({ row, now }: { row: WatchRow; now: number }) {
  // A live game replaces the last-game line entirely, even when lastGameAt is known.
  const game = row.live;
  if (game) {
    // The player's champion is looked up among the game's participants by puuid. If the player is
    // not listed or has no champion yet, the icon is dropped and the queue and time still show.
    const champion = game.parts.find((p) => p.puuid === row.puuid)?.champion ?? null;
    return (
      <div className="watch-status">
        {champion && <ChampionIcon champion={champion} size={24} />}
        <Pill kind="live" dot>
          {queueLabel(game.queue)} · {game.loading ? "loading" : formatDuration((now - game.start) / 1000)}
        </Pill>
      </div>
    );
  }
  // A lastGameAt of 0 is falsy and reads as no game seen, not as a very old one.
  return (
    <div className="watch-status muted">
      {row.lastChampion && <ChampionIcon champion={row.lastChampion} size={20} />}
      <span>
        {row.lastGameAt ? `Last Flex game ${timeAgo(row.lastGameAt, now)}` : "No Flex games seen yet"}
      </span>
    </div>
  );
}

function FormChips({ row, now }: { row: WatchRow; now: number }) {
  // An empty form gets a sentence of its own, since the tooltip about order would make no sense
  // over nothing.
  if (row.form.length === 0)
    return <div className="watch-form muted">Results appear after their next games.</div>;
  // The chips follow the order of row.form, so the tooltip holds only while that array has the
  // newest result first. Each result's time is its React key and must be unique within a row. An
  // lp of null means unknown and is left out, whereas 0 is still shown.
  return (
    <div className="watch-form" title="Most recent on the left">
      {row.form.map((f) => (
        <span
          key={f.t}
          className={`watch-chip ${f.win ? "win" : "loss"}`}
          title={f.lp != null ? `${timeAgo(f.t, now)} · ${signed(f.lp)} LP` : timeAgo(f.t, now)}
        >
          <span className="watch-chip-mark">{f.win ? "W" : "L"}</span>
          {f.lp != null && <span className="watch-chip-lp">{signed(f.lp)}</span>}
        </span>
      ))}
    </div>
  );
}

/**
 * Takes stats and live game separately instead of a whole row. The live game itself is not drawn;
 * it only decides whether the line about the current champion may appear.
 */
export function WatchChampions({ stats, live }: { stats: RankedStats | null; live: EnrichedGame | null }) {
  // This return also protects the percentages below from a total of 0 games. Only wanted 0 means
  // there is nothing to show; null stats or another wanted value read as still loading.
  if (!stats || stats.recent.games === 0) {
    return (
      <div className="watch-champs muted">
        {stats?.wanted === 0 ? "No recent ranked games" : "Loading champion stats…"}
      </div>
    );
  }
  const { games, wins } = stats.recent;
  // winRate takes wins and losses, not wins and total, hence the subtraction: 6 wins in 10 games
  // are passed as 6 and 4 and give 60.
  const rate = winRate(wins, games - wins);
  // Can be null even while the player is in a game, so the line needs both this and live.
  const on = stats.onChamp;
  return (
    <div className="watch-champs">
      <div className="watch-champs-head">
        <span className="small faint">Last {games} ranked</span>
        <span className="spacer" />
        <strong className={rateClass(rate)}>{rate}%</strong>
        <span className="muted">
          {wins}W {games - wins}L{stats.mainRole ? ` · ${ROLE_LABELS[stats.mainRole] ?? stats.mainRole}` : ""}
        </span>
      </div>
      <ChampionChips champs={stats.topChamps} size={26} />
      {live && on && (
        <div className="watch-onchamp muted">
          On their current champion:{" "}
          <strong className={rateClass(winRate(on.wins, on.games - on.wins))}>
            {winRate(on.wins, on.games - on.wins)}%
          </strong>{" "}
          {on.games}g · {kdaRatio(on.k, on.d, on.a)} KDA
        </div>
      )}
    </div>
  );
}

/**
 * Lays out one player's row, from the rank down to the LP totals of the day and week. The remove
 * button stands beside the link, not inside it, so pressing it does not open the profile.
 */
export function WatchCard({
  row,
  now,
  model,
  onRemoved,
}: {
  row: WatchRow;
  now: number;
  model: WatchlistModel;
  /** Told of a removal, so that the page can offer to undo it. */
  onRemoved?: (removed: Removed) => void;
}) {
  return (
    <article className={`card watch-card${row.live ? " live" : ""}`}>
      <button
        type="button"
        className="btn-icon watch-remove"
        title="Stop watching"
        aria-label="Stop watching"
        onClick={() => {
          // The place must be read before the toggle, while the player is still in the list. If
          // the model's list does not hold them, indexOf gives -1, which the undo treats as the
          // end.
          onRemoved?.({ puuid: row.puuid, name: row.name, index: model.list.indexOf(row.puuid) });
          void model.toggle(row.puuid);
        }}
      >
        <X size={14} aria-hidden />
      </button>
      <Link className="watch-head" to={`/player/${row.puuid}`}>
        <ProfileIcon icon={row.icon} size={44} />
        <span className="watch-who">
          <span className="player-name-line">
            {row.name ? <RiotId id={row.name} /> : <span className="player-name">Loading…</span>}
            {row.me && <YouBadge />}
          </span>
          <RankLine row={row} />
        </span>
      </Link>
      <StatusLine row={row} now={now} />
      <FormChips row={row} now={now} />
      <WatchChampions stats={row.stats} live={row.live} />
      <div className="watch-foot">
        <span>
          <LpValue value={row.day.lp} /> <span className="muted">24h · {row.day.games} games</span>
        </span>
        <span>
          <LpValue value={row.week.lp} /> <span className="muted">7d · {row.week.games} games</span>
        </span>
      </div>
    </article>
  );
}

/** One card per game, in the order the games first occur in the list, each on its first watched player. */
export function gamesInProgress(players: readonly WatchRow[]): {
  games: { game: EnrichedGame; focus: string }[];
  playing: number;
} {
  const games: { game: EnrichedGame; focus: string }[] = [];
  // Holds the ids of games that already have a card, since two watched players can be in the same
  // game.
  const seen = new Set<number>();
  let playing = 0;
  for (const row of players) {
    if (!row.live) continue;
    // Counted before the duplicate check, so this is the number of players, not games: three live
    // rows of which two share a game give playing 3 and two entries.
    playing++;
    if (seen.has(row.live.id)) continue;
    seen.add(row.live.id);
    // Only the first row with this game gets here, so list order decides whom the card is focused
    // on.
    games.push({ game: row.live, focus: row.puuid });
  }
  return { games, playing };
}

/**
 * Sends the opposite of the state in the view and keeps no state of its own, so the label changes
 * when a view with the new value arrives, not on the click. Without a bridge the click does
 * nothing.
 */
function AlertsButton({ view }: { view: WatchView }) {
  return (
    <button
      type="button"
      className="btn"
      title={`${systemName()} notifications for watched players`}
      onClick={() => void bridge()?.settings.change({ watchAlerts: !view.alerts })}
    >
      {view.alerts ? <Bell size={16} aria-hidden /> : <BellOff size={16} aria-hidden />}
      {view.alerts ? "Notifications on" : "Notifications off"}
    </button>
  );
}

/** How long the page offers to undo the removal of a watched player. */
export const UNDO_MS = 6000;

export interface Removed {
  puuid: string;
  name: string | null;
  /** Where the player stood in the list, to go back to the same place. */
  index: number;
}

/**
 * Offers to restore one removed player until UNDO_MS has passed since it was mounted. It calls
 * done when the time is up or the button is pressed, and relies on the page to unmount it then.
 */
function UndoStrip({ removed, model, done }: { removed: Removed; model: WatchlistModel; done: () => void }) {
  // The page draws again every few seconds; the offer's time runs from the removal all the same.
  const doneRef = useRef(done);
  // Refreshed on each draw so that the timer calls the newest callback without having to depend on
  // it.
  doneRef.current = done;
  // The empty dependency list starts the timer once. With done as a dependency, each draw of the
  // page would pass a new function and restart the six seconds. The cleanup stops the timer when
  // the strip goes earlier.
  useEffect(() => {
    const timer = setTimeout(() => doneRef.current(), UNDO_MS);
    return () => clearTimeout(timer);
  }, []);
  const undo = () => {
    // The strip closes first, before the save, so the button cannot be pressed twice for one
    // removal.
    done();
    // The player may have been added again in the meantime; inserting them would put a duplicate
    // in the list.
    if (model.list.includes(removed.puuid)) return;
    const list = [...model.list];
    // With players 1 and 3 left and index 1, player 2 goes back between them. If the list has
    // become shorter than the index, the end is used. A negative index needs its own case because
    // splice would count it from the end.
    list.splice(removed.index < 0 ? list.length : Math.min(removed.index, list.length), 0, removed.puuid);
    void model.save(list);
  };
  return (
    <div className="notice notice-plain undo-strip" role="status">
      <span className="notice-text">Stopped watching {removed.name ?? "the player"}.</span>
      <button type="button" className="btn btn-small" onClick={undo}>
        Undo
      </button>
    </div>
  );
}

export function Watch() {
  const view = useViewLoader((b) => b.tracker.watchlist(), {
    uses: ["watch", "ladder", "live", "matches"],
    minGapMs: 1500,
  });
  const model = useWatchlistModel();
  const now = useNowClock(5000);
  const [text, setText] = useState("");
  const [adding, setAdding] = useState(false);
  const [message, setMessage] = useState("");
  // Holds one removal at a time, so removing another player replaces the earlier offer. The strip
  // is keyed by puuid, which gives a different player a new strip with its full time.
  const [removed, setRemoved] = useState<Removed | null>(null);
  const full = model.full;
  // Only the # is checked here; whether the ID exists is left to the lookup.
  const canAdd = text.includes("#") && !full;
  // The box stays usable while a lookup runs; only the latest one, for the text still typed, acts.
  const adds = useRef({ token: 0, text, asked: null as string | null });
  // Kept current on each draw because a running add sees only the text of the draw it started in,
  // and has to compare that with what is typed now.
  adds.current.text = text;
  useEffect(
    () => () => {
      // Leaving the page makes the token of a running lookup outdated, so its late answer saves
      // nobody and sets no message.
      adds.current.token++;
    },
    [],
  );

  const add = async () => {
    const b = bridge();
    if (!b) return;
    // Taking a new token outdates any add still running, even one for the same text.
    const token = ++adds.current.token;
    const asked = text;
    adds.current.asked = asked;
    // Both tests are needed: the token rules out an add overtaken by a newer one, the text rules
    // out one whose input was edited with no new add started.
    const latest = () => adds.current.token === token && adds.current.text === asked;
    setMessage("");
    setAdding(true);
    try {
      const puuid = await b.tracker.lookup(asked);
      if (!latest()) return;
      // A player already in the list is not saved again, yet the run goes on and empties the box
      // as for a success.
      if (!model.list.includes(puuid)) await model.save([...model.list, puuid]);
      // The text is compared again because the user may have typed the next ID during the save,
      // and that must not be wiped.
      if (adds.current.text === asked) setText("");
    } catch (failure) {
      // A failure of an outdated lookup is dropped, so no message appears about an ID the user has
      // moved on from.
      if (latest()) setMessage(errorText(failure));
    } finally {
      // Checks the token alone. After an edit the run must still clear the flag, while an
      // overtaken run must leave it to the newer one.
      if (adds.current.token === token) setAdding(false);
    }
  };

  // Before the first view arrives this is an empty list, so the page shows the same placeholder as
  // for nobody watched.
  const players = view?.players ?? [];
  const { games, playing } = gamesInProgress(players);
  return (
    <div className="page">
      <PageHeader
        title="Watch"
        description="Players you follow: checked for live games every ~2 minutes, with a notification when they start or finish."
        actions={view ? <AlertsButton view={view} /> : undefined}
      />
      <StatusNotice />
      <div className="toolbar">
        <label className="search-box watch-add">
          <UserPlus size={16} aria-hidden />
          <input
            type="text"
            aria-label="Add a player"
            placeholder={full ? `Watchlist full (${MAX_WATCH})` : "Add a player: Name#TAG"}
            value={text}
            maxLength={100}
            disabled={full}
            onChange={(e) => setText(e.target.value)}
            onKeyDown={(e) => {
              // The key handler has to check canAdd itself, since the disabled state of the button
              // does not stop Enter in the box.
              if (e.key === "Enter" && canAdd) void add();
            }}
          />
        </label>
        <button type="button" className="btn btn-primary" disabled={!canAdd} onClick={() => void add()}>
          {adding && adds.current.asked === text ? "Adding…" : "Watch"}
        </button>
        <span className="muted">Or press Watch on anyone's profile.</span>
      </div>
      {message && (
        <div className="notice" role="alert">
          {message}
        </div>
      )}
      {removed && (
        <UndoStrip key={removed.puuid} removed={removed} model={model} done={() => setRemoved(null)} />
      )}
      {players.length > 0 ? (
        <>
          {games.length > 0 && (
            <section>
              <SectionHead title={`Playing now · ${playing}`} />
              <div className="watch-live-grid">
                {games.map(({ game, focus }) => (
                  <LiveGameCard key={game.id} game={game} now={now} focus={focus} />
                ))}
              </div>
            </section>
          )}
          <section>
            <SectionHead title={`Watching · ${players.length}`} />
            <div className="watch-grid">
              {players.map((row) => (
                <WatchCard key={row.puuid} row={row} now={now} model={model} onRemoved={setRemoved} />
              ))}
            </div>
          </section>
        </>
      ) : (
        <SmallPlaceholder
          icon={Eye}
          title="Nobody watched yet"
          text="Add a Riot ID above or open a profile and press Watch. Works for any EUW player, not just Master+."
        />
      )}
    </div>
  );
}
