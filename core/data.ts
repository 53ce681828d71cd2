// The tracker's data store and the formats of what it keeps, in one place for the rest of the core.
export { readLines, utcStamp } from "./data/files";
export type {
  HistoryEntry,
  LadderEvent,
  LadderEventType,
  MatchParticipant,
  MatchSummary,
  PlayerRecord,
  RankRecord,
  RiotIdEntry,
  TeamSummary,
} from "./data/formats";
export { MATCH_FORMAT } from "./data/formats";
export { type EventLog, type HistoryList, type HistoryView, historyIndexAt } from "./data/history";
export type { MatchBrief, MatchColumns, MatchStore } from "./data/matches";
export { PART_TEAM, PART_WIN, ROW_REMAKE } from "./data/matches";
export { createData, type Data, RIOT_ID_WRITE_MS, SAVE_DELAY_MS } from "./data/store";
export type { RawMatch, RawParticipant, RawTeam } from "./data/summary";
export { summarizeMatch } from "./data/summary";
