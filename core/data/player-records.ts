import type { StringTable } from "./columns";
import type { PlayerRecord } from "./formats";

// The player records in memory, as players.json holds them.

export class PlayerRecords {
  readonly map = new Map<string, PlayerRecord>();
  // Player records repeat names and PUUIDs that the history and matches also hold; one copy each.
  private readonly names = new Map<string, string>();

  constructor(
    private readonly puuids: StringTable,
    /** Asks for a save of the records. */
    private readonly dirty: () => void,
  ) {}

  intern<T>(s: T): T {
    // The JSON parser already shares strings of up to 10 characters; only longer ones need a lookup.
    if (typeof s !== "string" || s.length <= 10) return s;
    const known = this.names.get(s);
    if (known !== undefined) return known as T;
    this.names.set(s, s);
    return s;
  }

  /** Takes in the records players.json held, skipping any that are no record. */
  takeIn(stored: unknown) {
    if (!Array.isArray(stored)) return;
    for (const r of stored as unknown[]) {
      if (r === null || typeof r !== "object") continue;
      const record = r as PlayerRecord;
      if (typeof record.puuid !== "string") continue;
      record.puuid = this.puuids.get(this.puuids.id(record.puuid));
      record.name = this.intern(record.name);
      if (record.tier != null) record.tier = this.intern(record.tier);
      this.map.set(record.puuid, record);
    }
  }

  learnIdentity(puuid: string, name: string | null | undefined, icon: number | null | undefined) {
    const record = this.map.get(puuid);
    if (!record) return;
    if (typeof name === "string" && name !== "" && name !== record.name) {
      record.name = this.intern(name);
      this.dirty();
    }
    if (typeof icon === "number" && Number.isInteger(icon) && icon !== record.icon) {
      record.icon = icon;
      this.dirty();
    }
  }

  newPlayer(puuid: string, now: number): PlayerRecord {
    const record: PlayerRecord = {
      puuid: this.intern(puuid),
      name: null,
      icon: null,
      tier: null,
      lp: 0,
      wins: 0,
      losses: 0,
      onLadder: false,
      firstSeen: now,
      lastGameAt: 0,
    };
    this.map.set(record.puuid, record);
    return record;
  }
}
