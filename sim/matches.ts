// The match answers of a simulated game, all read from its one script (in `matches/`): the script
// itself, the match, the timeline, the spectator answer and the in-game scoreboard.

export { participantAt } from "./matches/ingame";
export { GAME_VERSION, matchJson } from "./matches/match";
export {
  championKey,
  gameScript,
  itemCost,
  matchChampionName,
  type ParticipantTotals,
  type Script,
  type ScriptEvent,
  type ScriptKill,
  type TeamTotals,
} from "./matches/script";
export { spectatorJson } from "./matches/spectator";
export { timelineJson } from "./matches/timeline";
