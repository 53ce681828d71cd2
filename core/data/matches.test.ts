/*
 * Checks that match ids held as numbers or as text come back unchanged at their rows, whether
 * pushed or adopted and linked.
 */
import { expect, it } from "vitest";
import { MatchIds } from "./matches";

const ODD = ["EUW1_0123", "NA1_5", "EUW1_", "EUW1_12e3", "EUW1_-4", `EUW1_${"9".repeat(17)}`, "x"];

it("keeps match ids of any form as they were given and finds each by its text", () => {
  const ids = new MatchIds();
  // The 5000 numbers force the 1024-slot table to double up to 16384.
  const given = [...Array.from({ length: 5000 }, (_, i) => `EUW1_${7_000_000_000 + i * 7}`), ...ODD];
  for (const id of given) ids.push(id);
  expect([...ids.values()]).toEqual(given);
  given.forEach((id, row) => {
    expect(ids.rowOf(id)).toBe(row);
  });
  expect(ids.rowOf("EUW1_7000000001")).toBeUndefined();
  // Would be found if `EUW1_0123` lost its leading zero.
  expect(ids.rowOf("EUW1_123")).toBeUndefined();

  // Ids taken from a snapshot are found once linked; one added meanwhile comes after them.
  const again = new MatchIds();
  // A copy, since `push` appends to the adopted array itself until `link` has finished.
  again.adopt([...given]);
  expect(again.rowOf(given[0] as string)).toBeUndefined();
  expect(again.push("EUW1_42")).toBe(given.length);
  again.link(again.length);
  [...given, "EUW1_42"].forEach((id, row) => {
    expect(again.at(row)).toBe(id);
    expect(again.rowOf(id)).toBe(row);
  });
  expect(again.slice(0, 2)).toEqual(given.slice(0, 2));
});
