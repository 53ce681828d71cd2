// The formats of what the data folder holds: player records, ladder history lines, match summary
// lines and the Riot ID cache. Stored files keep these shapes for years.

export const MATCH_FORMAT = 2;

export interface RankRecord {
  tier: string;
  division: string;
  lp: number;
  wins: number;
  losses: number;
}

export interface PlayerRecord {
  puuid: string;
  name: string | null;
  icon: number | null;
  tier: string | null;
  lp: number;
  wins: number;
  losses: number;
  onLadder: boolean;
  firstSeen: number;
  lastGameAt: number;
  missing?: number;
  lookedUp?: boolean;
  flexRank?: RankRecord | null;
  level?: number;
}

export interface HistoryEntry {
  p: string;
  t: number;
  tier: string | null;
  lp: number;
  w: number;
  l: number;
  /** 1 on the entries of the first snapshot of an empty data folder. */
  i?: 1;
}

export type LadderEventType = "promoted" | "dropped" | "game" | "lp";

export interface LadderEvent {
  t: number;
  p: string;
  tier: string | null;
  lp: number;
  games: number;
  wins: number;
  type: LadderEventType;
  /** The previous entry's tier, present only when it differs. */
  from?: string | null;
}

export interface RiotIdEntry {
  puuid: string | null;
  at: number;
}

export interface TeamSummary {
  tm: number;
  win: boolean;
  bans?: number[];
  kills: number;
  towers: number;
  inhibs: number;
  dragons: number;
  barons: number;
  heralds: number;
  grubs: number;
  atakhan: number;
}

/** Format-1 lines carry only `p`, `n`, `icon`, `c`, `tm`, `win`, `k`, `d`, `a`, `cs` and `pos`. */
export interface MatchParticipant {
  p: string;
  n: string | null;
  icon?: number;
  c?: string;
  tm?: number;
  win?: boolean;
  k?: number;
  d?: number;
  a?: number;
  cs: number;
  pos: string;
  lvl?: number;
  dmg?: number;
  taken?: number;
  gold?: number;
  vis?: number;
  wards?: number;
  cw?: number;
  items?: readonly (number | null)[];
  sp?: readonly (number | null)[];
  ks?: number | null;
  sub?: number | null;
  mk?: number;
  /** An item bound to the player's role, held outside the seven slots (answers since 2026). */
  roleBoundItem?: number;
}

export interface MatchSummary {
  id: string;
  /** Absent on format-1 lines. */
  v?: number;
  t: number;
  dur: number;
  queue: number;
  remake: boolean;
  teams?: TeamSummary[];
  parts: MatchParticipant[];
}

/** The summary format a stored line was written in: format-1 lines carry no `v`. */
export const formatOf = (m: MatchSummary) => (typeof m.v === "number" ? m.v : 1);
