/*
 * Draws random Riot IDs and keeps them unique within a set the caller owns. uniqueRiotId combines
 * a name from gameName with a tag from tagLine and redraws both until the pair is acceptable. All
 * randomness comes from the generator passed in, so the word lists, the thresholds and the order
 * of draws together decide which IDs a seed yields.
 */
import { pick, type Rand, randInt } from "./random";

// Riot IDs of simulated players: varied like real ones (spaces, digits, accents, other scripts), so
// URL encoding and case-insensitive matching get exercised.

const ADJ = [
  "Silent",
  "Lazy",
  "Crimson",
  "Frozen",
  "Lucky",
  "Hollow",
  "Wild",
  "Broken",
  "Tiny",
  "Mad",
  "Grim",
  "Neon",
  "Velvet",
  "Lost",
  "Brave",
  "Salty",
  "Sleepy",
  "Golden",
  "Iron",
  "Dark",
  "Pale",
  "Swift",
  "Quiet",
  "Cursed",
  "Holy",
  "Rusty",
  "Little",
  "Cosmic",
  "Bitter",
  "Sweet",
];
const NOUN = [
  "Fox",
  "Owl",
  "Raven",
  "Wolf",
  "Tiger",
  "Panda",
  "Otter",
  "Falcon",
  "Lynx",
  "Bear",
  "Moth",
  "Viper",
  "Heron",
  "Badger",
  "Goat",
  "Crow",
  "Shark",
  "Koala",
  "Mantis",
  "Boar",
  "Comet",
  "Storm",
  "Ember",
  "Echo",
  "Shadow",
  "Blade",
  "Rune",
  "Spark",
  "Frost",
  "Tide",
  "Stone",
  "Willow",
  "Ghost",
  "Knight",
  "Monk",
  "Bard",
  "Pilot",
];
const SYL = [
  "ka",
  "ri",
  "zo",
  "me",
  "lu",
  "ta",
  "vi",
  "no",
  "sha",
  "ek",
  "dra",
  "mo",
  "fi",
  "ul",
  "ar",
  "yn",
  "os",
  "bel",
  "qu",
  "ix",
];
const WORLD = ["Élise", "Zoë", "Mañana", "Grüße", "Çelik", "Łukasz", "Søren", "Ñandú", "Ärger", "Fénix"];
const OTHER_SCRIPT = ["Волк", "Тень", "Λύκος", "Σκιά", "Ворон", "Ήλιος", "Звезда", "Κύμα"];
/**
 * Repeats act as weights: "EUW" fills 5 of 13 entries, so it makes up about 27% of all tags after
 * the 70% chance of using this list.
 */
const TAGS = ["EUW", "EUW", "EUW", "EUW", "EUW", "EUW1", "0001", "2003", "GG", "FLEX", "MAIN", "LEET", "ONE"];

function syllables(rand: Rand, count: number): string {
  let out = "";
  for (let i = 0; i < count; i++) out += pick(rand, SYL);
  return out.charAt(0).toUpperCase() + out.slice(1);
}

function gameName(rand: Rand): string {
  // One draw picks the style, and each threshold is cumulative: 0.5 lands between 0.4 and 0.55 and
  // gives a noun with a number, such as "Fox42".
  const style = rand();
  let name: string;
  if (style < 0.22) name = `${pick(rand, ADJ)} ${pick(rand, NOUN)}`;
  else if (style < 0.4) name = `${pick(rand, ADJ)}${pick(rand, NOUN)}`;
  else if (style < 0.55) name = `${pick(rand, NOUN)}${randInt(rand, 1, 999)}`;
  else if (style < 0.72) name = syllables(rand, randInt(rand, 2, 4));
  else if (style < 0.8) name = `x${syllables(rand, 2)}x`;
  else if (style < 0.86) name = `${pick(rand, WORLD)}${rand() < 0.5 ? ` ${pick(rand, NOUN)}` : ""}`;
  else if (style < 0.9) name = pick(rand, OTHER_SCRIPT) + (rand() < 0.6 ? String(randInt(rand, 1, 99)) : "");
  else if (style < 0.95)
    name = `${pick(rand, ["I am", "not", "the", "just a"])} ${pick(rand, NOUN).toLowerCase()}`;
  else name = `${syllables(rand, 2).toUpperCase()}${randInt(rand, 10, 99)}`;
  // Trimming comes after the cut so that a cut just behind a space leaves no trailing blank. The
  // longest names from the present lists, such as "Crimson Badger", have 14 characters, so the
  // limit matters only once longer words are added.
  return name.slice(0, 16).trim();
}

function tagLine(rand: Rand): string {
  if (rand() < 0.7) return pick(rand, TAGS);
  const len = randInt(rand, 3, 5);
  const chars = "abcdefghijklmnopqrstuvwxyz0123456789";
  let out = "";
  for (let i = 0; i < len; i++) out += chars[Math.floor(rand() * chars.length)];
  return rand() < 0.5 ? out.toUpperCase() : out;
}

/** Draws a Riot ID not yet in `taken` (lower-case "name#tag"), and adds it. */
export function uniqueRiotId(rand: Rand, taken: Set<string>): { gameName: string; tagLine: string } {
  // There is no retry limit, and each rejected pair uses up further draws from rand.
  for (;;) {
    const name = gameName(rand);
    const tag = tagLine(rand);
    // Lower-casing makes "Fox42#EUW" and "fox42#euw" collide. Entries the caller puts in the set
    // must have the same form.
    const key = `${name}#${tag}`.toLowerCase();
    if (name.length < 3 || taken.has(key)) continue;
    taken.add(key);
    return { gameName: name, tagLine: tag };
  }
}
