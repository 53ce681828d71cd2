/*
 * Loads the premade stacks over the bridge and draws one card for each stack that reaches the
 * chosen minimum size, or a placeholder when none does. The chosen size is local state, and the
 * list is filtered again on each render. A single clock value is read at the top and handed to the
 * cards, so their relative times agree with each other.
 */
import { UsersRound } from "lucide-react";
import { useState } from "react";
import type { PremadeStack } from "../../bridge/views";
import { Pill, PlayerCell, SmallPlaceholder, TierTag } from "../components/common";
import { premadeEvidence, timeAgo, winRate } from "../format";
import { useNowClock, useViewLoader } from "../loader";
import { PageHeader, StatusNotice } from "../shell/PageHeader";
import "./Premades.css";
import { Segmented } from "../components/Segmented";

// Groups of players who keep ending up on the same team in Ranked Flex.

export const SIZE_CHOICES = [2, 3, 4, 5] as const;

/**
 * A Ranked Flex team has five players, so a larger linked group cannot be one team and gets other
 * wording: 5 gives "5-stack", 6 gives "Group of 6".
 */
export const stackTitle = (size: number): string => (size <= 5 ? `${size}-stack` : `Group of ${size}`);

function StackCard({ stack, now }: { stack: PremadeStack; now: number }) {
  // winRate takes wins and losses, so the losses are worked out first: 5 games with 2 wins passes
  // 2 and 3 and shows 40%.
  const rate = winRate(stack.wins, stack.games - stack.wins);
  // The members list can be shorter than the stack: size 12 with 8 listed leaves 4 for the line
  // below the members.
  const more = stack.size - stack.members.length;
  return (
    <article className="card stack-card">
      <header className="stack-head" title={premadeEvidence(stack.games, stack.last, now)}>
        <strong>{stackTitle(stack.size)}</strong>
        {stack.live ? (
          <Pill kind="live" dot>
            In game
          </Pill>
        ) : (
          <span className="muted">Last played {timeAgo(stack.last, now)}</span>
        )}
        <span className="spacer" />
        <span className="stack-record">
          {stack.games} games · <span className={rate >= 50 ? "up" : "down"}>{rate}% won</span>
        </span>
      </header>
      <div className="stack-members">
        {stack.members.map((m) => (
          <div key={m.puuid} className="stack-member">
            <PlayerCell player={m} size={26} sub={`${m.together} games with the stack`} />
            <TierTag tier={m.tier} lp={m.lp} />
          </div>
        ))}
      </div>
      {more > 0 && <p className="muted stack-more">+{more} more linked players</p>}
    </article>
  );
}

export function Premades() {
  const now = useNowClock();
  // Starts at the lowest of SIZE_CHOICES, so one button is pressed from the start. The value is a
  // lower bound, which is why a group of 12 still shows under 5+.
  const [minSize, setMinSize] = useState<number>(2);
  // Reloads follow the matches and live counters: the first can change the stacks and their
  // records, the second the "In game" pill. A change in ladder alone causes no load.
  const view = useViewLoader((b) => b.tracker.premades(), {
    uses: ["matches", "live"],
    minGapMs: 5000,
  });
  // The filter works on the stacks already here; it never asks the core again.
  const stacks = (Array.isArray(view) ? view : []).filter((s) => s.size >= minSize);

  // Until an array has arrived the list counts as empty, so loading, no stacks and everything
  // filtered out share one placeholder. A card's key is its first member's puuid, with the last
  // game's time as the fallback when no member is listed.
  return (
    <div className="page">
      <PageHeader
        title="Premades"
        description="Players who keep ending up on the same team. Two or more Flex games together counts as a premade."
        actions={
          <Segmented
            label="Stack size"
            choices={SIZE_CHOICES.map((n) => ({ value: n, label: `${n}+ players` }))}
            value={minSize}
            onChange={setMinSize}
          />
        }
      />
      <StatusNotice />
      {stacks.length > 0 ? (
        <div className="stack-grid">
          {stacks.map((stack) => (
            <StackCard key={stack.members[0]?.puuid ?? stack.last} stack={stack} now={now} />
          ))}
        </div>
      ) : (
        <SmallPlaceholder
          icon={UsersRound}
          title="No premades found yet"
          text="Stacks are found from the Flex matches the tracker downloads after each game, so they build up over time."
        />
      )}
    </div>
  );
}
