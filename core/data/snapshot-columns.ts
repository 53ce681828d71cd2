import { allBelow, type Csr, csrFits, type StringTable } from "./columns";
import type { History } from "./history";
import type { MatchIndex } from "./matches";
import type { PartValue, Snapshot } from "./snapshot";

// The history and match columns as a snapshot holds them: taken in at a start, copied out for a
// fresh snapshot.

/** The columns a snapshot covers, shared by the history and the match index. */
export interface Columns {
  puuids: StringTable;
  tiers: StringTable;
  history: History;
  index: MatchIndex;
}

type HistoryCounts = ReturnType<History["counts"]>;

/** Takes in a snapshot's columns; false when they do not fit together. */
export async function adoptSnapshot(
  snap: Snapshot,
  cols: Columns,
  yieldTurn: () => Promise<void>,
): Promise<boolean> {
  const { puuids, tiers, history, index } = cols;
  const part = snap.parts;
  const ints = (name: string) => part.get(name) as Int32Array;
  const names = ["h.pid", "h.t", "h.tier", "h.lp", "h.w", "h.l", "h.init"];
  const rows = (part.get("h.pid") as Int32Array | undefined)?.length;
  if (rows === undefined || names.some((n) => part.get(n)?.length !== rows)) return false;
  const matchNames = [
    "m.t",
    "m.queue",
    "m.flags",
    "m.format",
    "m.off",
    "m.len",
    "m.partStart",
    "m.partCount",
  ];
  const ids = part.get("m.ids") as string[] | undefined;
  if (!ids || matchNames.some((n) => part.get(n)?.length !== ids.length)) return false;
  const partRows = (part.get("m.partPid") as Int32Array | undefined)?.length;
  if (partRows === undefined || part.get("m.partCode")?.length !== partRows) return false;
  const puuidList = part.get("puuids") as string[] | undefined;
  const tierList = part.get("tiers") as string[] | undefined;
  if (!puuidList || !tierList) return false;
  // Every number that names a string or a place must be in range, or a read would go astray.
  // Checked a slice at a time: a year of history is millions of rows.
  const inRange = (values: Int32Array, below: number, low = 0) => allBelow(values, below, yieldTurn, low);
  const csr = (name: string): Csr | null => {
    const start = part.get(`${name}.start`);
    const flat = part.get(`${name}.flat`);
    return start instanceof Int32Array && flat instanceof Int32Array ? { start, flat } : null;
  };
  const historyRows = csr("h.rows");
  const matchRows = csr("m.rows");
  const pos = part.get("h.pos");
  const ev = part.get("h.ev");
  const order = part.get("h.order");
  if (!historyRows || !matchRows || !(pos instanceof Int32Array) || pos.length !== rows) return false;
  if (!(ev instanceof Int32Array) || !(order instanceof Int32Array)) return false;
  if (!(await csrFits(historyRows, puuidList.length, rows, yieldTurn))) return false;
  if (!(await csrFits(matchRows, puuidList.length, ids.length, yieldTurn))) return false;
  if (
    !(await inRange(pos, rows)) ||
    !(await inRange(ev, rows)) ||
    !(await inRange(order, puuidList.length))
  ) {
    return false;
  }
  if (!(await inRange(ints("h.pid"), puuidList.length))) return false;
  if (!(await inRange(ints("h.tier"), tierList.length, -1))) return false;
  if (!(await inRange(ints("m.partPid"), puuidList.length, -1))) return false;
  const starts = ints("m.partStart");
  const counts = ints("m.partCount");
  for (let r = 0; r < ids.length; r++) {
    if ((starts[r] as number) < 0 || (starts[r] as number) + (counts[r] as number) > partRows) return false;
    if ((r & 65_535) === 65_535) await yieldTurn();
  }
  // Each step below is a few tens of milliseconds at most; other work gets a turn between them.
  for (let i = 0; i < puuidList.length; i++) {
    puuids.id(puuidList[i] as string);
    if ((i & 16_383) === 16_383) await yieldTurn();
  }
  for (const tier of tierList) tiers.id(tier);
  if (puuids.list.length !== puuidList.length || tiers.list.length !== tierList.length) return false;
  history.pid.adopt(ints("h.pid"));
  history.t.adopt(part.get("h.t") as Float64Array);
  history.tier.adopt(ints("h.tier"));
  history.lp.adopt(ints("h.lp"));
  history.w.adopt(ints("h.w"));
  history.l.adopt(ints("h.l"));
  history.init.adopt(part.get("h.init") as Uint8Array);
  await yieldTurn();
  history.adoptLinks({ pos, ev, order, rows: historyRows });
  await yieldTurn();
  history.reserve(rows);
  index.adopt({
    ids,
    t: part.get("m.t") as Float64Array,
    queue: ints("m.queue"),
    flags: part.get("m.flags") as Uint8Array,
    format: part.get("m.format") as Uint8Array,
    off: part.get("m.off") as Float64Array,
    len: ints("m.len"),
    partStart: starts,
    partCount: counts,
    partPid: ints("m.partPid"),
    partCode: part.get("m.partCode") as Uint8Array,
  });
  await yieldTurn();
  index.adoptPlayerRows(matchRows);
  return true;
}

/** The columns a snapshot holds, as they stand now. */
export function snapshotParts(cols: Columns): {
  c: HistoryCounts;
  matchCount: number;
  parts: [string, PartValue][];
} {
  const { puuids, tiers, history, index } = cols;
  const c = history.counts();
  const matchCount = index.size;
  const partCount = index.partPid.n;
  const tierCount = tiers.list.length;
  // Match rows change in place when a newer format replaces a line: copies, taken now.
  const copies: [string, PartValue][] = [];
  for (const [name, column] of [
    ["m.t", index.t],
    ["m.queue", index.queue],
    ["m.flags", index.flags],
    ["m.format", index.format],
    ["m.off", index.off],
    ["m.len", index.len],
    ["m.partStart", index.partStart],
    ["m.partCount", index.partCount],
  ] as const) {
    copies.push([name, column.head(matchCount).slice()]);
  }
  const parts: [string, PartValue][] = [
    ["puuids", puuids.list.slice(0, c.puuids)],
    ["tiers", tiers.list.slice(0, tierCount)],
    ["h.pid", history.pid.head(c.rows)],
    ["h.t", history.t.head(c.rows)],
    ["h.tier", history.tier.head(c.rows)],
    ["h.lp", history.lp.head(c.rows)],
    ["h.w", history.w.head(c.rows)],
    ["h.l", history.l.head(c.rows)],
    ["h.init", history.init.head(c.rows)],
    ["m.ids", index.ids.slice(0, matchCount)],
    ...copies,
    ["m.partPid", index.partPid.head(partCount)],
    ["m.partCode", index.partCode.head(partCount)],
  ];
  return { c, matchCount, parts };
}
