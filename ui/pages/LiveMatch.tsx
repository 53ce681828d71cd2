/*
 * Renders the page for one game, or a list of live games when there is none to show. LiveMatch
 * loads the view through the bridge and hands it to GameScreen or NoGameScreen. GameScreen adds a
 * second source, a snapshot polled from the game client while the user's own game runs, and keeps
 * a slower timer that repeats the view request. LiveTeamCard joins the two sources: the view gives
 * the roster, and matchSnapshot finds the scoreboard entry for a row, or null, in which case the
 * row shows no live figures. Once the game has ended the snapshot is cleared, both timers stop and
 * EndCard shows the result.
 */
import { LoaderCircle, Radio, Skull } from "lucide-react";
import { useEffect, useState } from "react";
import { Link, useParams } from "react-router";
import { drop } from "../../bridge/shared";
import type {
  EnrichedPart,
  LiveClientSnapshot,
  LiveMatchGame,
  LiveMatchPlayer,
  OwnGameEnd,
  SnapshotEvent,
  SnapshotPlayer,
} from "../../bridge/views";
import { bridge } from "../bridge";
import { BadgePills } from "../components/BadgePills";
import { ChampionIcon, LiveDot, RiotId, SectionHead, SmallPlaceholder, YouBadge } from "../components/common";
import { MatchDetailPanel } from "../components/match/MatchPanel";
import { DownloadCounter, RankBlock, Rate, recentHead } from "../components/RankBlock";
import { useData } from "../data";
import {
  formatDuration,
  formatThousands,
  itemIconUrl,
  kdaRatio,
  premadeColour,
  queueLabel,
  roleLabel,
  runeIconUrl,
  spellIconUrl,
  splitRiotId,
  timeAgo,
  winRate,
} from "../format";
import { useNowClock, useViewLoader } from "../loader";
import { PageHeader, StatusNotice } from "../shell/PageHeader";
import "./LiveMatch.css";

// One live game: both teams with ranks, runes, mastery and form; for the user's own game also the
// scoreboard and events from the game client.

/** Keeps the core's download of the players' ranked games going while a running game is shown. */
export const KEEP_ALIVE_MS = 20_000;
/** How often the game client's data is read for the user's own game. */
export const SNAPSHOT_MS = 2000;
/**
 * Caps the rendered events only; the snapshot keeps its full list, and EventsCard counts from that
 * list's length.
 */
const MAX_EVENTS = 20;

/**
 * A type without an entry here is shown under its raw name by eventTitle, so a new kind of event
 * still gets a line.
 */
export const EVENT_LABELS: Record<string, string> = {
  DragonKill: "Dragon",
  BaronKill: "Baron Nashor",
  HeraldKill: "Rift Herald",
  HordeKill: "Void Grub",
  AtakhanKill: "Atakhan",
  TurretKilled: "Tower destroyed",
  InhibKilled: "Inhibitor destroyed",
  FirstBlood: "First blood",
  Ace: "Ace",
  Multikill: "Multikill",
};

// The game client names units by their internal id ("Minion_T100L0S36N0025"); a player is a Riot
// ID or a bare game name.
const UNITS: [RegExp, string][] = [
  [/^Minion_/i, "Minion"],
  [/^Turret_/i, "Turret"],
  [/^Barracks_/i, "Inhibitor"],
  [/^SRU_Baron/i, "Baron Nashor"],
  [/^SRU_RiftHerald/i, "Rift Herald"],
  [/^SRU_Dragon/i, "Dragon"],
  [/^SRU_Horde|^SRU_VoidGrub/i, "Void Grub"],
  [/^SRU_Atakhan/i, "Atakhan"],
  [/^SRU_/i, "Monster"],
];

/** The killer as a reader wants it: a unit's kind, else the player's game name. */
export function killerLabel(killer: string): string {
  // A "#" marks a whole Riot ID, so the unit patterns are skipped for it and a player's name
  // cannot be taken for a unit's.
  if (!killer.includes("#")) {
    // The first match wins, so the general SRU_ entry has to stay last in UNITS: "SRU_Baron12"
    // gives "Baron Nashor", while a camp with no entry of its own falls through to "Monster".
    for (const [pattern, word] of UNITS) if (pattern.test(killer)) return word;
    // A bare game name carries no tag to cut off, so it is returned unchanged.
    return killer;
  }
  return splitRiotId(killer).name;
}

/**
 * The side an event counts for: the team of the player who made it, or of the minion or turret
 * (their names carry the team, "Minion_T100…", "Turret_T2_…"); null where nothing tells.
 */
export function eventSide(e: SnapshotEvent, players: readonly SnapshotPlayer[]): 100 | 200 | null {
  // Players are tried before the name patterns, so a player whose own name happens to contain
  // "_T1_" still counts for the team the snapshot gives.
  const killer = e.killer;
  // Covers an empty string as well as a missing killer; without this the lowercase call below
  // would fail on null.
  if (!killer) return null;
  const lower = killer.toLowerCase();
  // The game names a player by game name alone, or by the whole Riot ID.
  const player = players.find(
    (p) =>
      p.name !== null && (p.name.toLowerCase() === lower || splitRiotId(p.name).name.toLowerCase() === lower),
  );
  // From here on the killer is no listed player, and only the team marks inside a unit's name are
  // left to go by.
  if (player) return player.team;
  // The two spellings differ in their endings: "_T100" is followed directly by more text, as in
  // "Minion_T100L0S36N0025", while "_T1_" needs its closing underscore, so it cannot match the
  // start of "_T100".
  if (/_T100|_T1_/i.test(killer)) return 100;
  if (/_T200|_T2_/i.test(killer)) return 200;
  // Neutral monsters end here, as do names that match no player and carry no team mark; EventLine
  // then leaves the side out.
  return null;
}

export function eventTitle(e: SnapshotEvent): string {
  // A dragon event with a known kind puts it in front, so a dragon value of "Fire" reads "Fire
  // Dragon"; without one the plain label "Dragon" is used.
  const base = e.type === "DragonKill" && e.dragon ? `${e.dragon} Dragon` : (EVENT_LABELS[e.type] ?? e.type);
  // A count of 3 gives "Multikill ×3". The loose comparison treats undefined like null, so a
  // missing count leaves just the label.
  return e.type === "Multikill" && e.count != null ? `${base} ×${e.count}` : base;
}

/** The snapshot player for a row: by name, else by team and champion. */
export function matchSnapshot(
  p: Pick<LiveMatchPlayer, "name" | "team" | "champion">,
  snapshot: LiveClientSnapshot | null,
): SnapshotPlayer | null {
  // No snapshot is the normal state for other people's games, so callers can pass null straight
  // through.
  if (!snapshot) return null;
  const name = p.name?.toLowerCase();
  // The whole names are compared here, ignoring case. Unlike in eventSide, a bare game name does
  // not match a full Riot ID; such a player is found through the champion below.
  if (name) {
    const byName = snapshot.players.find((s) => s.name !== null && s.name.toLowerCase() === name);
    if (byName) return byName;
  }
  const champion = p.champion?.toLowerCase();
  // Without this check an unknown champion would be undefined on both sides of the comparison
  // below and match the first teammate whose champion is also unknown.
  if (!champion) return null;
  // The champion alone is not enough, as both teams may have it. If two players of one team share
  // a champion, the first in the list is returned.
  return snapshot.players.find((s) => s.team === p.team && s.champion?.toLowerCase() === champion) ?? null;
}

/** The game client's data while the shown game is the user's own; null otherwise. */
function useSnapshot(gameId: number | null, mine: boolean): LiveClientSnapshot | null {
  // Stays null until the first answer arrives, so GameScreen has to work without a snapshot even
  // in the user's own game.
  const [snapshot, setSnapshot] = useState<LiveClientSnapshot | null>(null);
  useEffect(() => {
    // Clears the last game's scoreboard when the id changes, and also when the game ends and the
    // caller's second argument turns false.
    setSnapshot(null);
    const b = bridge();
    if (!b || gameId === null || !mine) return;
    // Belongs to this one run of the effect. Clearing the timer does not stop a read already under
    // way, so a late answer checks this flag and cannot put an old game's data back.
    let current = true;
    const read = () =>
      drop(
        b.tracker.ingame().then((s) => {
          if (current) setSnapshot(s ?? null);
        }),
      );
    // An interval first fires after a full period, so without this call the scoreboard would stay
    // empty for the first two seconds.
    read();
    // The interval does not wait for the previous read to finish. Should two overlap, the answer
    // that arrives last is the one kept.
    const timer = setInterval(read, SNAPSHOT_MS);
    return () => {
      current = false;
      clearInterval(timer);
    };
  }, [gameId, mine]);
  return snapshot;
}

/** Asks for the game's view now and then while it runs, so the core keeps downloading. */
function useKeepAlive(gameId: number | null, running: boolean) {
  // The effect depends on the id and a boolean, not on the game object. GameScreen renders again
  // at least once a second, and a dependency that changed with each new view could restart the
  // 20-second interval before it ever fired.
  useEffect(() => {
    const b = bridge();
    if (!b || gameId === null || !running) return;
    // The answer is thrown away, since the request itself is what matters. No immediate call is
    // needed: the page's own loader has just asked for the same view.
    const timer = setInterval(() => drop(b.tracker.liveMatch(gameId)), KEEP_ALIVE_MS);
    return () => clearInterval(timer);
  }, [gameId, running]);
}

function Loadout({ p }: { p: LiveMatchPlayer }) {
  const { assets } = useData();
  // The catalogue is keyed by the id as text. A null id, an unknown rune and a catalogue that has
  // not loaded all end as undefined, for which RuneIcon draws nothing.
  const rune = (id: number | null) => (id === null ? undefined : assets.runes?.[String(id)]);
  const keystone = rune(p.keystone);
  const secondary = rune(p.secondary);
  return (
    <div className="lm-loadout">
      <div className="lm-spells">
        {[0, 1].map((slot) => {
          // Both slots are visited whatever the length of the list, and a missing spell or icon
          // leaves its place out. The tooltip drops the leading word of the internal id, so
          // "SummonerFlash" reads "Flash".
          const s = p.spells[slot] ?? null;
          const url = spellIconUrl(assets, s);
          return url && s ? (
            <img key={slot} src={url} width={20} height={20} alt="" title={s.replace(/^Summoner/, "")} />
          ) : null;
        })}
      </div>
      <div className="lm-runes">
        <RuneIcon rune={keystone} size={20} />
        <RuneIcon rune={secondary} size={15} />
      </div>
    </div>
  );
}

/**
 * Takes the catalogue entry rather than the id, so the caller decides what an unknown rune means
 * and this returns null for it.
 */
function RuneIcon({ rune, size }: { rune: { icon: string; name: string } | undefined; size: number }) {
  const { assets } = useData();
  const url = rune && runeIconUrl(assets, rune.icon);
  return url ? <img className="round" src={url} width={size} height={size} alt="" title={rune.name} /> : null;
}

/**
 * The PUUID decides between a link and the hidden-player text, because the player page's address
 * is built from it; a name alone is not enough to link.
 */
function NameCell({ p }: { p: LiveMatchPlayer }) {
  const form = p.history?.form ?? [];
  return (
    <div className="lm-name">
      {p.puuid ? (
        <Link to={`/player/${p.puuid}`} className="lm-name-line" data-fit>
          {p.premade != null && (
            <span
              className="premade-mark"
              style={{ background: premadeColour(p.premade) }}
              title="Premade: queued together before"
            />
          )}
          <RiotId id={p.name} />
          {p.me && <YouBadge />}
        </Link>
      ) : (
        <span className="muted">Hidden player</span>
      )}
      <div className="lm-form" title="Last ranked games, newest first" data-fit>
        {form.map((win, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the form is a fixed sequence of results
          <span key={i} className={`form-dot ${win ? "win" : "loss"}`} />
        ))}
        {p.pos != null && <span className="muted"> #{p.pos} Flex</span>}
        {p.history?.mainRole && <span className="muted"> · {roleLabel(p.history.mainRole)}</span>}
      </div>
      <BadgePills badges={p.badges} className="lm-badges" />
    </div>
  );
}

/**
 * The record line has four outcomes, tested in this order: figures on this champion, a note that
 * the loaded games hold none, "Loading…" for a known player with nothing loaded yet, and nothing
 * for a player without a PUUID or loaded history. The order matters, because a player with loaded
 * games also has a PUUID and would otherwise read as loading.
 */
export function ChampionStatsBlock({ p }: { p: LiveMatchPlayer }) {
  const h = p.history;
  const on = h?.onChamp;
  let record = null;
  // Only games and wins are stored, so losses are derived: 3 games with 1 win pass 2 losses to
  // Rate.
  if (on)
    record = (
      <div>
        <Rate wins={on.wins} losses={on.games - on.wins} />{" "}
        <span className="muted">
          {on.games}g · {kdaRatio(on.k, on.d, on.a)} KDA · {on.csPerMin.toFixed(1)} cs/m
        </span>
      </div>
    );
  else if (h && h.loaded > 0) record = <div className="muted small">Not in last {h.loaded} ranked</div>;
  else if (p.puuid) record = <div className="muted small">Loading…</div>;
  // A last-played time of 0 counts as unknown, and the tooltip then shows the mastery level alone.
  const m = p.mastery;
  return (
    <div className="lm-champ-stats">
      <div>
        <span className="small-label">On {p.champion ?? "champion"}</span>{" "}
        <DownloadCounter history={h} title="Downloading their recent ranked games" />
      </div>
      {record}
      {m && (
        <div
          className="small"
          title={`Mastery ${m.level}${m.last ? ` · last played ${timeAgo(m.last)}` : ""}`}
        >
          <strong>{formatThousands(m.points)}</strong> mastery
        </div>
      )}
    </div>
  );
}

export function RecentRankedBlock({ p }: { p: LiveMatchPlayer }) {
  const h = p.history;
  const head = h ? recentHead(h) : null;
  // A null heading holds the figures back even when some games are counted. The ellipsis says more
  // may come; a player without a PUUID gets an empty block that still takes up its column.
  if (!h || h.recent.games === 0 || head === null)
    return <div className="lm-recent muted">{p.puuid ? "…" : null}</div>;
  // With 10 recent games and 6 wins this is 4, used for both the rate and the "6W 4L" text.
  const losses = h.recent.games - h.recent.wins;
  return (
    <div className="lm-recent">
      <span className="small-label">{head}</span>
      <div>
        <Rate wins={h.recent.wins} losses={losses} />{" "}
        <span className="muted">
          {h.recent.wins}W {losses}L
        </span>
      </div>
      <div className="lm-top-champs">
        {h.topChamps.map((c) => (
          <span
            key={c.champion}
            title={`${c.champion}: ${c.games} games, ${winRate(c.wins, c.games - c.wins)}% won`}
          >
            <ChampionIcon champion={c.champion} size={18} tooltip="" />
            <span className="small">{c.games}</span>
          </span>
        ))}
      </div>
    </div>
  );
}

/**
 * Draws seven fixed boxes, with slot 6 styled as the trinket, so rows keep the same width however
 * few items a player holds.
 */
function Scoreline({ s }: { s: SnapshotPlayer }) {
  const { assets } = useData();
  return (
    <div className="lm-score" data-testid="scoreline">
      <div>
        {s.k}/<span className="down">{s.d}</span>/{s.a}
        <span className="muted"> · {s.cs} CS</span>
      </div>
      <div className="lm-items">
        {[0, 1, 2, 3, 4, 5, 6].map((slot) => {
          // Items are found by their slot number, not their place in the array, so a gap in the
          // inventory shows as an empty box. An item without an icon address gets the empty box
          // too.
          const item = s.items.find((i) => i.slot === slot);
          const url = item ? itemIconUrl(assets, item.id) : null;
          const cls = `lm-item${slot === 6 ? " lm-trinket" : ""}`;
          return url && item ? (
            <img
              key={slot}
              className={cls}
              src={url}
              width={20}
              height={20}
              alt=""
              title={assets.items?.[String(item.id)] ?? undefined}
            />
          ) : (
            <span key={slot} className={`${cls} lm-slot-empty`} />
          );
        })}
      </div>
    </div>
  );
}

function PlayerRow({ p, s }: { p: LiveMatchPlayer; s: SnapshotPlayer | null }) {
  // A row without a snapshot gives undefined here, which must count as alive rather than dead.
  const dead = s?.dead === true;
  return (
    <div className={`lm-row${p.me ? " lm-row-me" : ""}`} data-testid="live-player">
      <div className={`lm-champion${dead ? " lm-dead" : ""}`}>
        <ChampionIcon champion={p.champion} size={44} />
        {s?.level != null && <span className="lm-level">{s.level}</span>}
        {dead && (
          <span className="lm-respawn" title="Dead">
            <Skull size={11} aria-hidden />
            {s?.respawn}
          </span>
        )}
      </div>
      <Loadout p={p} />
      <NameCell p={p} />
      <RankBlock label="Flex" rank={p.flex} loading={!p.ranksLoaded} />
      <RankBlock label="Solo/Duo" rank={p.solo} loading={!p.ranksLoaded} />
      <ChampionStatsBlock p={p} />
      <RecentRankedBlock p={p} />
      {s && <Scoreline s={s} />}
    </div>
  );
}

/**
 * Builds one side of the game from the roster, so a player missing from the snapshot still gets a
 * row, just without level, score or items.
 */
export function LiveTeamCard({
  game,
  team,
  snapshot,
}: {
  game: LiveMatchGame;
  team: 100 | 200;
  snapshot: LiveClientSnapshot | null;
}) {
  const players = game.parts.filter((p) => p.team === team);
  // Runs parallel to players: entry i belongs to row i, and the rows below rely on that, so
  // neither list may be sorted or filtered on its own afterwards.
  const matched = players.map((p) => matchSnapshot(p, snapshot));
  // Unmatched players add 0, so scores of 4, 2 and one missing player give 6. The total is shown
  // only with a snapshot, as it would otherwise read as a real "0 kills".
  const kills = matched.reduce((sum, s) => sum + (s?.k ?? 0), 0);
  const bans = game.bans.filter((b) => b.team === team);
  return (
    <section className={`card lm-team lm-team-${team}`} data-testid={`team-${team}`}>
      <div className="lm-team-head">
        <h3 className={team === 100 ? "lm-blue" : "lm-red"}>{team === 100 ? "Blue team" : "Red team"}</h3>
        {snapshot && <span className="muted">{kills} kills</span>}
        {bans.length > 0 && (
          <span className="lm-bans" title="Bans">
            {bans.map((b, i) => (
              // Without the catalogue every ban's champion is null.
              // biome-ignore lint/suspicious/noArrayIndexKey: a game's bans never change order
              <ChampionIcon key={i} champion={b.champion} size={20} />
            ))}
          </span>
        )}
      </div>
      {players.map((p, i) => (
        <PlayerRow key={p.puuid ?? `hidden-${i}`} p={p} s={matched[i] ?? null} />
      ))}
    </section>
  );
}

function EventsCard({
  events,
  players,
  mine,
}: {
  events: SnapshotEvent[];
  players: readonly SnapshotPlayer[];
  /** The user's team in this game. */
  mine: number | null;
}) {
  // Events only ever append, so the place in the list is a stable key; two can read alike.
  const first = Math.max(0, events.length - MAX_EVENTS);
  // Keys are taken from the full list before the order is reversed. With 25 events, first is 5 and
  // the keys run from 5 to 24, newest on top; when event 26 arrives the remaining lines keep their
  // keys and are not built anew.
  const newest = events
    .slice(first)
    .map((e, i) => ({ e, key: first + i }))
    .reverse();
  return (
    <>
      <SectionHead title="Live events" />
      <div className="card lm-events">
        {newest.map(({ e, key }) => (
          <EventLine key={key} e={e} side={eventSide(e, players)} mine={mine} />
        ))}
      </div>
    </>
  );
}

/**
 * The colour follows the absolute side, the words follow the user's team: side 200 reads "your
 * team" if mine is 200, "enemy" if it is 100, and "red side" if the user's team is unknown.
 */
function EventLine({ e, side, mine }: { e: SnapshotEvent; side: 100 | 200 | null; mine: number | null }) {
  const sideClass = side === 100 ? " lm-event-blue" : side === 200 ? " lm-event-red" : "";
  // The side stands beside the event's own line, which reads as before.
  return (
    <div className={`lm-event-row${sideClass}`}>
      <div className="lm-event" data-testid="live-event">
        <span className="muted">{formatDuration(e.t)}</span> <strong>{eventTitle(e)}</strong>
        {e.stolen && <span className="badge">Stolen</span>}
        {e.killer && <span className="muted"> · {killerLabel(e.killer)}</span>}
      </div>
      {side !== null && (
        <span className="lm-event-side">
          {mine === null ? (side === 100 ? "blue side" : "red side") : side === mine ? "your team" : "enemy"}
        </span>
      )}
    </div>
  );
}

/** One team's champions of a game in the list of live games. */
function SideChampions({ parts, team }: { parts: readonly EnrichedPart[]; team: number }) {
  // The index used for players without a PUUID is counted after the filter, so it is unique within
  // this one side.
  return parts
    .filter((p) => p.team === team)
    .map((p, i) => <ChampionIcon key={p.puuid ?? `hidden-${i}`} champion={p.champion} size={22} />);
}

/**
 * Shown when the loaded view has no game. The searching flag swaps the placeholder only; the list
 * of other live games appears in both cases.
 */
function NoGameScreen({ searching }: { searching: boolean }) {
  const live = useViewLoader((b) => b.tracker.live(), { uses: ["live"], minGapMs: 3000 });
  // Redraws the running times between loads. Start times are in milliseconds, so a difference of
  // 754,000 is divided down to 754 seconds before it is formatted.
  const now = useNowClock(5000);
  // An unloaded view becomes an empty list, which hides the whole section instead of showing a
  // heading with a count of 0.
  const games = live?.games ?? [];
  return (
    <div className="page">
      <PageHeader
        title="Live Match"
        description="Everything about one live game: ranks, runes, mastery and more."
      />
      <StatusNotice />
      {searching ? (
        <SmallPlaceholder
          icon={LoaderCircle}
          title="Finding your game…"
          text="The client says you're in a game. Looking it up, this takes a few seconds."
        />
      ) : (
        <SmallPlaceholder
          icon={Radio}
          title="You're not in a game"
          text="When you're in one, it shows up here automatically, with a live scoreboard from your game client. Or open one of the games below."
        />
      )}
      {games.length > 0 && (
        <>
          <SectionHead title={`Flex games with Master+ players · ${games.length}`} />
          <div className="lm-game-list">
            {games.map((g) => (
              <Link key={g.id} className="card lm-game-link" to={`/game/${g.id}`}>
                <div>
                  <LiveDot /> <strong>{queueLabel(g.queue)}</strong>{" "}
                  <span className="muted">
                    {g.loading ? "loading" : formatDuration((now - g.start) / 1000)}
                  </span>
                </div>
                <div className="lm-game-sides">
                  <span className="lm-side lm-side-blue">
                    <SideChampions parts={g.parts} team={100} />
                  </span>
                  <span className="lm-side lm-side-red">
                    <SideChampions parts={g.parts} team={200} />
                  </span>
                </div>
              </Link>
            ))}
          </div>
        </>
      )}
    </div>
  );
}

/**
 * The user's own game after its end: the result, the LP once the ladder has it (promised only to a
 * user on the ladder: below Master it never shows there), and the match.
 */
function EndCard({ end, me }: { end: OwnGameEnd; me: LiveMatchPlayer | null }) {
  const focus = me?.puuid ?? null;
  // The match panel is mounted only while this is true and a match id exists, so its content is
  // not built until the user asks for it.
  const [open, setOpen] = useState(false);
  // The result has three states, and null has to be tested first: as a plain condition it would
  // count as false and show a pending game as a defeat.
  const result = end.win === null ? "pending" : end.win ? "win" : "loss";
  return (
    <section className={`card lm-end lm-end-${result}`} data-testid="game-end">
      <div className="lm-end-line">
        <strong>{end.win === null ? "Game ended" : end.win ? "Victory" : "Defeat"}</strong>
        {end.win === null && <span className="muted"> · waiting for the result…</span>}
        {end.lp !== null && (
          <span className={`pill ${end.lp > 0 ? "up" : end.lp < 0 ? "down" : ""}`}>
            {end.lp > 0 ? "+" : ""}
            {end.lp} LP
          </span>
        )}
        {end.lp === null && end.win !== null && me?.pos != null && (
          <span className="muted"> · LP once the ladder shows it</span>
        )}
        {end.matchId ? (
          <button type="button" className="btn btn-small" onClick={() => setOpen((v) => !v)}>
            {open ? "Hide details" : "Show the full match"}
          </button>
        ) : (
          <span className="muted small"> · the full match once it's collected</span>
        )}
      </div>
      {open && end.matchId && <MatchDetailPanel matchId={end.matchId} focus={focus} />}
    </section>
  );
}

function GameScreen({ game }: { game: LiveMatchGame }) {
  // Ticks once a second for the running time and the "ended … ago" text, so this whole screen
  // renders again at that pace.
  const now = useNowClock(1000);
  const end = game.end ?? null;
  // Either sign is enough, since the end time and the end record are separate fields and one may
  // be set without the other.
  const ended = game.endedAt != null || end !== null;
  // Leaving out ended games stops the polling and empties the snapshot, so the live scores and the
  // event list disappear when the end card takes over.
  const snapshot = useSnapshot(game.id, game.mine && !ended);
  useKeepAlive(game.id, !ended);
  // The game client's own clock is preferred. The fallback counts from the start time by the local
  // clock, and turns milliseconds into seconds.
  const time = snapshot ? snapshot.time : (now - game.start) / 1000;
  // The order of the cases matters: an ended game is reported as ended even if still flagged as
  // loading, and a snapshot overrides the loading flag because it shows the client already has
  // data.
  let description: string;
  if (ended) description = `Game ended ${timeAgo(game.endedAt ?? end?.at ?? now, now)}`;
  else if (game.loading && !snapshot) description = "Loading screen";
  else description = `${formatDuration(time)} in game${snapshot ? " · live from your game client" : ""}`;
  const title = (
    <span className="lm-title">
      {!ended && <LiveDot />} {queueLabel(game.queue)}
      {game.mine && <span className="badge badge-accent">Your game</span>}
    </span>
  );
  return (
    <div className="page">
      <PageHeader
        title={title}
        description={description}
        actions={
          <Link className="btn" to="/live">
            All live games
          </Link>
        }
      />
      <StatusNotice />
      {end && <EndCard end={end} me={game.parts.find((p) => p.me) ?? null} />}
      <div className="lm-teams">
        <LiveTeamCard game={game} team={100} snapshot={snapshot} />
        <LiveTeamCard game={game} team={200} snapshot={snapshot} />
      </div>
      {snapshot && snapshot.events.length > 0 && (
        <EventsCard
          events={snapshot.events}
          players={snapshot.players}
          mine={game.parts.find((p) => p.me)?.team ?? null}
        />
      )}
    </div>
  );
}

/**
 * Serves addresses with and without a game id; without one the bridge is asked for the user's own
 * game.
 */
export function LiveMatch() {
  const { id } = useParams();
  const n = id === undefined ? null : Number(id);
  // An id that is not a number, as in "/game/abc", becomes NaN and then null, so the page falls
  // back to the user's own game instead of sending NaN over the bridge.
  const gameId = n !== null && Number.isFinite(n) ? n : null;
  // The key separates one game from another and from the user's own game, for which there is no
  // number to use before the answer arrives.
  const view = useViewLoader((b) => (gameId === null ? b.tracker.liveMatch() : b.tracker.liveMatch(gameId)), {
    key: gameId ?? "mine",
    uses: ["live", "ladder", "matches"],
    minGapMs: 1500,
  });
  // A missing view means nothing has loaded yet, which differs from a loaded view without a game
  // below. Both returns come after the hooks, whose order must be the same in each render.
  if (!view) return <p className="muted">Loading…</p>;
  if (!view.game) return <NoGameScreen searching={view.searching} />;
  return <GameScreen game={view.game} />;
}
