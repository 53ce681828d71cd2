/*
 * Turns one typed line into one call on the steering object, or on the client program for quit and
 * open, and answers with a sentence to print. Numbers are checked before the call, so a bad one
 * changes nothing. Failed checks and errors thrown by the steering reach the caller as a rejected
 * promise, while an unknown command just answers the help.
 */
import type { ClientProgram } from "./lcu";
import type { LcuSteering } from "./lcu-from-world";
import { QUEUES } from "./world";

// The demo's terminal commands that steer the simulated League client, one per line.

export const STEER_HELP = [
  "Steer the simulated League client:",
  "  lobby [mates] [queue]   a lobby now with 0 to 4 stack mates (queue 440 Flex, 420 Solo/Duo, 450 ARAM)",
  "  select                  champion select now",
  "  hover [slot]            your side (or the player at slot 0-9) hovers its champion",
  "  lock [slot] [champion]  your side (or the player at slot 0-9) locks its champion in (or that champion id)",
  "  game [minutes]          the game runs now, minutes after its loading screen (5 by default)",
  "  end                     the game ends now",
  "  free                    back to the account's own day",
  "  quit                    close the League client",
  "  open                    start the League client again",
].join("\n");

/**
 * A missing argument stays undefined so that each caller can choose its own default; text such as
 * "x" becomes NaN and fails the integer check.
 */
const whole = (text: string | undefined, min: number, max: number, name: string): number | undefined => {
  if (text === undefined) return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new Error(`${name} takes a whole number from ${min} to ${max}.`);
  return n;
};

/** Runs one command line; answers what happened, or the help for an unknown command. */
export async function runSteerCommand(
  steer: LcuSteering,
  line: string,
  client?: ClientProgram,
): Promise<string> {
  // "  lobby 2 420 " gives the command lobby and the arguments "2" and "420"; a blank line gives
  // an empty command.
  const [command = "", ...args] = line.trim().split(/\s+/);
  switch (command.toLowerCase()) {
    case "":
      return "";
    case "lobby": {
      const mates = whole(args[0], 0, 4, "lobby") ?? 0;
      const queue = whole(args[1], 1, 100_000, "the queue") ?? QUEUES.flex;
      steer.lobby(mates, queue);
      return `In a lobby with ${mates} stack mate${mates === 1 ? "" : "s"} (queue ${queue}).`;
    }
    case "select":
      steer.champSelect();
      return "In champion select.";
    case "hover":
      // No slot is passed on as undefined, which stands for the whole side.
      steer.hover(whole(args[0], 0, 9, "hover"));
      return "Hovering.";
    case "lock":
      steer.lockIn(whole(args[0], 0, 9, "lock"), whole(args[1], 1, 100_000, "the champion"));
      return "Locked in.";
    case "game": {
      // The default applies only to a missing argument, so "game 0" stays at 0 minutes.
      const minutes = whole(args[0], 0, 60, "game") ?? 5;
      steer.inGame(minutes);
      return `In game, ${minutes} minutes in.`;
    }
    case "end":
      steer.end();
      return "The game has ended.";
    case "free":
      steer.release();
      return "The client follows the account's own day again.";
    case "quit":
      // Leaves the switch, so the help is the answer when there is no client program to control.
      if (!client) break;
      if (!client.running) throw new Error("The League client is closed already.");
      await client.quit();
      return "The League client is closed.";
    case "open":
      if (!client) break;
      if (client.running) throw new Error("The League client is running already.");
      await client.open();
      return "The League client is running again.";
  }
  return STEER_HELP;
}
