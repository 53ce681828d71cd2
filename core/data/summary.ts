/*
 * Turns one raw match answer into a compact record with short keys. summarizeMatch takes the
 * match-wide fields and hands the teams and participants to a helper each, and num and orNull
 * decide what a missing number becomes. Each level fills a loose record, deletes the keys that
 * ended up undefined and casts the rest, so the compiler does not check the result against the
 * types in formats. A renamed key here has to be renamed there by hand.
 */
import { MATCH_FORMAT, type MatchParticipant, type MatchSummary, type TeamSummary } from "./formats";

// The fields of the Riot match answer that a summary is made from; anything may be missing.
export interface RawMatch {
  metadata?: { matchId?: string };
  info?: {
    gameEndTimestamp?: number;
    gameStartTimestamp?: number;
    gameDuration?: number;
    queueId?: number;
    teams?: RawTeam[];
    participants?: RawParticipant[];
  };
}

interface RawObjective {
  kills?: number;
}

export interface RawTeam {
  teamId?: number;
  win?: boolean;
  bans?: { championId?: number }[];
  objectives?: Partial<
    Record<
      "champion" | "tower" | "inhibitor" | "dragon" | "baron" | "riftHerald" | "horde" | "atakhan",
      RawObjective
    >
  >;
}

export interface RawParticipant {
  puuid?: string;
  riotIdGameName?: string;
  riotIdTagline?: string;
  profileIcon?: number;
  championName?: string;
  teamId?: number;
  win?: boolean;
  gameEndedInEarlySurrender?: boolean;
  kills?: number;
  deaths?: number;
  assists?: number;
  totalMinionsKilled?: number;
  neutralMinionsKilled?: number;
  teamPosition?: string;
  individualPosition?: string;
  champLevel?: number;
  totalDamageDealtToChampions?: number;
  totalDamageTaken?: number;
  goldEarned?: number;
  visionScore?: number;
  wardsPlaced?: number;
  visionWardsBoughtInGame?: number;
  item0?: number;
  item1?: number;
  item2?: number;
  item3?: number;
  item4?: number;
  item5?: number;
  item6?: number;
  summoner1Id?: number;
  summoner2Id?: number;
  perks?: { styles?: { style?: number; selections?: { perk?: number }[] }[] };
  largestMultiKill?: number;
  roleBoundItem?: number;
}

/**
 * Gives undefined for a non-number, which callers either default with ?? or leave for the delete
 * loops to remove. A numeric text such as "7" counts as absent, while 0 passes.
 */
const num = (v: unknown): number | undefined => (typeof v === "number" ? v : undefined);
/**
 * Null survives the delete loops, so the key stays and list positions do not shift.
 */
const orNull = (v: unknown): number | null => (typeof v === "number" ? v : null);

export function summarizeMatch(raw: RawMatch): MatchSummary {
  const info = raw.info ?? {};
  const end = num(info.gameEndTimestamp);
  const dur = num(info.gameDuration);
  const rawParts = Array.isArray(info.participants) ? info.participants : [];
  // `t` is the end time in milliseconds. A missing or zero end falls back to start plus duration
  // in seconds: start 1000000 and duration 1800 give 2800000. One participant with the early
  // surrender flag is enough for `remake`, and an empty list gives false.
  const summary: Record<string, unknown> = {
    id: raw.metadata?.matchId,
    v: MATCH_FORMAT,
    t: end ? end : (num(info.gameStartTimestamp) ?? 0) + (dur ?? 0) * 1000,
    dur,
    queue: num(info.queueId),
    remake: rawParts.some((p) => p.gameEndedInEarlySurrender === true),
  };
  // Without a team list the key is left out, whereas `parts` is then an empty list.
  if (Array.isArray(info.teams)) summary.teams = info.teams.map(summarizeTeam);
  summary.parts = rawParts.map(summarizeParticipant);
  // Absent sources leave their field out of the line; JSON drops undefined by itself.
  for (const key of Object.keys(summary)) if (summary[key] === undefined) delete summary[key];
  return summary as unknown as MatchSummary;
}

function summarizeTeam(team: RawTeam): TeamSummary {
  const o = team.objectives ?? {};
  // An objective that is missing counts as 0, so these keys are present for every team.
  const count = (v: RawObjective | undefined) => num(v?.kills) ?? 0;
  const out: Record<string, unknown> = { tm: team.teamId, win: team.win };
  if (Array.isArray(team.bans)) {
    const bans: number[] = [];
    for (const b of team.bans) {
      const id = num(b?.championId);
      // Ids of 0 or below are dropped, so bans of 157, -1 and 64 become [157, 64] and a place in
      // the list does not tell the turn.
      if (id !== undefined && id > 0) bans.push(id);
    }
    out.bans = bans;
  }
  Object.assign(out, {
    kills: count(o.champion),
    towers: count(o.tower),
    inhibs: count(o.inhibitor),
    dragons: count(o.dragon),
    barons: count(o.baron),
    heralds: count(o.riftHerald),
    grubs: count(o.horde),
    atakhan: count(o.atakhan),
  });
  for (const key of Object.keys(out)) if (out[key] === undefined) delete out[key];
  return out as unknown as TeamSummary;
}

function summarizeParticipant(p: RawParticipant): MatchParticipant {
  const styles = p.perks?.styles;
  // A name without a tag still gets its hash, as in "Mira#". `cs` adds both minion counts, so 180
  // and 24 give 204. `items` always has seven places, with null for a missing one. `pos` takes the
  // first position text that is not empty.
  const out: Record<string, unknown> = {
    p: p.puuid,
    n: p.riotIdGameName ? `${p.riotIdGameName}#${p.riotIdTagline ?? ""}` : null,
    icon: num(p.profileIcon),
    c: typeof p.championName === "string" ? p.championName : undefined,
    tm: num(p.teamId),
    win: typeof p.win === "boolean" ? p.win : undefined,
    k: num(p.kills),
    d: num(p.deaths),
    a: num(p.assists),
    cs: (num(p.totalMinionsKilled) ?? 0) + (num(p.neutralMinionsKilled) ?? 0),
    pos: p.teamPosition || p.individualPosition || "",
    lvl: num(p.champLevel),
    dmg: num(p.totalDamageDealtToChampions),
    taken: num(p.totalDamageTaken),
    gold: num(p.goldEarned),
    vis: num(p.visionScore),
    wards: num(p.wardsPlaced),
    cw: num(p.visionWardsBoughtInGame) ?? 0,
    items: [p.item0, p.item1, p.item2, p.item3, p.item4, p.item5, p.item6].map(orNull),
    sp: [orNull(p.summoner1Id), orNull(p.summoner2Id)],
    ks: orNull(styles?.[0]?.selections?.[0]?.perk),
    sub: orNull(styles?.[1]?.style),
    mk: num(p.largestMultiKill) ?? 0,
    // Only a real item is kept; readers of older lines never see the key.
    roleBoundItem: typeof p.roleBoundItem === "number" && p.roleBoundItem > 0 ? p.roleBoundItem : undefined,
  };
  // Removes undefined only: null, 0, false and the empty text are real answers and stay.
  for (const key of Object.keys(out)) if (out[key] === undefined) delete out[key];
  return out as unknown as MatchParticipant;
}
