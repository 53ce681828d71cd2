/*
 * Renders a live game card with premade groups and possible-premade evidence set by hand, then
 * checks which players get which mark. The two inputs overlap on purpose, so the case where a
 * group outranks mere evidence is covered.
 */
import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderPiece } from "../testing/render";
import { makeLiveGame, NOW } from "../testing/samples";
import { LiveGameCard } from "./LiveGameCard";

describe("the possible-premade mark", () => {
  it("shows quietly, with its evidence, only on players in no premade group", () => {
    const why = "2 games together; could be chance: both play often at this rank";
    const game = makeLiveGame();
    // Players 0 and 1 form group 1, while 1, 2 and 3 carry evidence. Player 1 has both, which
    // leaves 2 and 3 for the quiet mark.
    game.parts = game.parts.map((p, i) => ({
      ...p,
      premade: i === 0 || i === 1 ? 1 : null,
      // The core leaves it off players in a group; one set there anyway is not drawn.
      possible: i === 1 || i === 2 || i === 3 ? why : null,
    }));
    const { container } = renderPiece(<LiveGameCard game={game} now={NOW} />);
    const marks = screen.getAllByRole("img", { name: "Possible premade" });
    expect(marks).toHaveLength(2);
    for (const m of marks) expect(m).toHaveAttribute("title", `Possible premade\n${why}`);
    // The bars belong to players 0 and 1.
    expect(container.querySelectorAll(".premade-bar")).toHaveLength(2);
    expect(marks.every((m) => !m.classList.contains("premade-bar"))).toBe(true);
  });
});
