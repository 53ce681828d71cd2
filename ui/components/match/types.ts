// The match detail and compact timeline as the core answers them.

export interface TeamObjectives {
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

export interface DetailPlayer {
  /**
   * playersByPuuid skips a player without one, so their gold is left out of the lead.
   */
  puuid: string | null;
  name: string | null;
  icon: number | null;
  tier: string | null;
  lp: number | null;
  champion: string | null;
  level: number | null;
  pos: string;
  k: number;
  d: number;
  a: number;
  cs: number;
  kp: number;
  damage: number | null;
  taken: number | null;
  gold: number | null;
  vision: number | null;
  wards: number | null;
  controlWards: number | null;
  items: (number | null)[];
  roleBoundItem?: number | null;
  spells: (string | null)[];
  keystone: number | null;
  secondary: number | null;
  multikill: number;
  premade: number | null;
  /**
   * yourTeam takes the side of the first team holding a player with this set.
   */
  focus: boolean;
  me: boolean;
}

export interface TeamDetail {
  /**
   * 100 or 200; yourTeam reads any other value as 100.
   */
  team: number;
  win: boolean;
  kills: number;
  gold: number;
  objectives: TeamObjectives | null;
  players: DetailPlayer[];
}

export interface MatchDetail {
  id: string;
  t: number;
  dur: number;
  remake: boolean;
  detailed: boolean;
  maxDamage: number;
  teams: TeamDetail[];
}

export type TimelinePuuid = string | null;

/**
 * Narrowed on k. feedRows turns each kind into rows except firstblood, which only flags the kill
 * at the same t.
 */
export type TimelineEvent =
  | {
      t: number;
      k: "kill";
      /**
       * Null for an execution, which rowSide credits to the side opposite the victim.
       */
      killer: TimelinePuuid;
      victim: TimelinePuuid;
      assists: string[];
      shutdown: number;
    }
  | { t: number; k: "firstblood"; killer: TimelinePuuid }
  | { t: number; k: "multikill"; killer: TimelinePuuid; count: number }
  | {
      t: number;
      k: "monster";
      monster: string | null;
      sub: string | null;
      /**
       * With anything but 100 or 200 here, rowSide returns null.
       */
      team: number | null;
      killer: TimelinePuuid;
    }
  | {
      t: number;
      k: "building";
      building: "inhib" | "tower";
      tower: string | null;
      lane: string | null;
      /**
       * The side that lost the building, so the row counts for the other one.
       */
      lostBy: number | null;
      killer: TimelinePuuid;
    };

export interface CompactTimeline {
  id: string;
  v: number;
  frameInterval: number;
  /**
   * Shares its order with each frame's gold: gold[k] belongs to puuids[k].
   */
  puuids: TimelinePuuid[];
  frames: { t: number; gold: number[] }[];
  events: TimelineEvent[];
  /**
   * In skills, one entry per level-up, with slots 1 to 4 for Q, W, E and R.
   */
  builds: Record<string, { items: { t: number; item: number }[]; skills: number[] }>;
}
