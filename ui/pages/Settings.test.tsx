/*
 * Drives the Settings page through the rendered app with a fake bridge in the core's place, and
 * checks both what the user reads and which calls reach the bridge. The page tests start from one
 * helper that renders the route with workable answers. A test then clicks, types or pushes a
 * status, and can hold an answer back or replace it midway. Where a result arrives asynchronously,
 * settle or act lets React apply it before the screen is read. Many texts are compared in full, so
 * a change of wording on the page needs the same change here.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { SettingsView, UpdateStatus } from "../../bridge/views";
import { createFakeBridge, deferred } from "../testing/fakeBridge";
import { renderApp, settle } from "../testing/render";
import { makeSettings, makeStatus } from "../testing/samples";
import { intervalLabel, updateText } from "./Settings";

/**
 * What the fake core refuses a key with. The page does not check the key's form itself, so it has
 * to show this text as it came.
 */
const KEY_MESSAGE = "That doesn’t look like a Riot API key (RGAPI-…).";
/**
 * Fills in an idle status, so a test names just the fields it is about.
 */
const update = (over: Partial<UpdateStatus>): UpdateStatus => ({
  state: "idle",
  version: null,
  progress: 0,
  error: null,
  checkedAt: 0,
  ...over,
});

/**
 * The caller's answers are spread last and so replace the defaults of the same name. The default
 * answer to a change is a fresh sample plus that one patch: it does not remember earlier changes,
 * so a test that makes several in a row sees the first ones go back to the sample's values.
 */
async function settingsWith(answers: Parameters<typeof createFakeBridge>[0] = {}) {
  const fake = createFakeBridge({
    "tracker.status": makeStatus(),
    "settings.read": makeSettings(),
    "settings.change": (patch) => ({ ...makeSettings(), ...(patch as object) }),
    ...answers,
  });
  const app = renderApp("/settings", fake);
  // Lets the reads started on mount finish. Without it the page would still be without settings,
  // and the Tracking and App sections would be absent.
  await settle();
  return { fake, app };
}

/**
 * Titles come in document order, so comparing the list checks the order of the sections as well as
 * their presence.
 */
const sectionTitles = () => screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent);
/**
 * Goes from a row's visible label to the help text beside it. The selector keeps the match to row
 * labels; a label that isn't there throws, while a row without help gives null.
 */
const help = (label: string) =>
  screen.getByText(label, { selector: ".setting-label" }).parentElement?.querySelector(".setting-help");

describe("Settings page", () => {
  it("before the settings arrive shows only the sections that need none, with Local key marked", async () => {
    // Stays open until the test resolves it, which keeps the page in its state before the settings
    // for as long as needed.
    const pending = deferred<SettingsView>();
    await settingsWith({ "settings.read": () => pending.promise });
    expect(sectionTitles()).toEqual(["Riot API", "Your account", "Appearance", "Data"]);
    expect(screen.getByRole("button", { name: "Local key" })).toHaveAttribute("aria-pressed", "true");
    expect(help("Where data comes from")?.textContent).toBe(
      "Local: your own Riot API key, used only on this PC. Server: the hosted Sorvane service, no key needed.",
    );
    // A choice that cannot be made is not offered.
    expect(screen.queryByRole("button", { name: /^Server/ })).toBeNull();
    // Resolving inside act lets React render the two sections that wait for the settings before
    // the titles are read again.
    await act(async () => pending.resolve(makeSettings()));
    expect(sectionTitles()).toEqual(["Riot API", "Tracking", "App", "Your account", "Appearance", "Data"]);
    expect(screen.getByText("Version 0.1.0")).toBeInTheDocument();
  });

  it("saves a key only when the box holds more than blanks, and shows the core's answer", async () => {
    const user = userEvent.setup();
    const { fake } = await settingsWith({ "settings.read": makeSettings({ hasKey: false, keyHint: "" }) });
    // The two sentences meet without a space because textContent gives nothing for the line break
    // between them.
    expect(help("API key")?.textContent).toBe(
      "Needed to read the ladder. Get a free personal key from the Riot developer portal.Stored encrypted on this PC and only sent to Riot. Development keys expire every 24 hours.",
    );
    const box = screen.getByLabelText("Riot API key");
    expect(box).toHaveAttribute("type", "password");
    expect(box).toHaveAttribute("placeholder", "RGAPI-xxxxxxxx-xxxx-xxxx-xxxx-xxxxxxxxxxxx");
    const save = screen.getByRole("button", { name: "Save key" });
    // Enter reaches the save function without going through the button, so blanks must be stopped
    // in both places: the button is disabled and no call is recorded.
    await user.type(box, "   {Enter}");
    expect(save).toBeDisabled();
    expect(fake.callsOf("settings.setKey")).toEqual([]);

    fake.fail("settings.setKey", KEY_MESSAGE);
    await user.clear(box);
    await user.type(box, "not-a-key{Enter}");
    await settle();
    expect(screen.getByText(KEY_MESSAGE)).toHaveClass("down");
    // A refused key stays in the box, so that it can be corrected instead of typed again.
    expect(box).toHaveValue("not-a-key");

    fake.answer("settings.setKey", makeSettings({ hasKey: true, keyHint: "RGAPI-…beef" }));
    await user.clear(box);
    await user.type(box, " RGAPI-0000 ");
    await user.click(save);
    await settle();
    // The blanks around the key are sent along: the page trims just to decide whether there is
    // anything to save.
    expect(fake.callsOf("settings.setKey").at(-1)).toEqual([" RGAPI-0000 "]);
    expect(screen.getByText("Saved. Tracking starts now.")).toHaveClass("up");
    expect(screen.queryByText(KEY_MESSAGE)).toBeNull();
    expect(box).toHaveValue("");
    // The answer to saving a key is the whole settings, which is how the new hint shows up without
    // another read.
    expect(help("API key")?.firstElementChild?.textContent).toBe("Using RGAPI-…beef");
    // The box is no password manager's to offer.
    expect(box).toHaveAttribute("autocomplete", "off");
    expect(box).toHaveAttribute("data-lpignore", "true");

    // Then Riot rejects the new key: only the rejection stands.
    const rejected = "Riot rejected the API key. Personal dev keys expire every 24 hours.";
    // This status is a new object, and the page relies on that: it drops the success message for a
    // status other than the one at the time of saving, provided it carries a key error.
    act(() => fake.push("tracker.statusChanged", makeStatus({ keyError: rejected })));
    expect(screen.queryByText("Saved. Tracking starts now.")).toBeNull();
    expect(screen.getByText(rejected)).toHaveClass("down");
  });

  it("shows what the core could not read of the settings, and nothing when all was read", async () => {
    const said = "master.key could not be read; the Riot API key must be entered again.";
    const { app } = await settingsWith({ "settings.read": makeSettings({ hasKey: false, notice: said }) });
    expect(screen.getByRole("alert")).toHaveTextContent(said);
    // Both pages would otherwise be in the document together, and the first one's notice would
    // make the last check fail.
    app.unmount();
    await settingsWith();
    expect(screen.queryByText(/could not be read/)).toBeNull();
  });

  it("shows a rejected key after its hint, in the down colour", async () => {
    await settingsWith({
      "tracker.status": makeStatus({
        keyError: "Riot rejected the API key. Personal dev keys expire every 24 hours.",
      }),
    });
    const line = help("API key")?.firstElementChild;
    expect(line?.textContent).toBe(
      "Using RGAPI-…3f9a · Riot rejected the API key. Personal dev keys expire every 24 hours.",
    );
    // Searched within the line, so the class is checked on the rejection's own element and not on
    // the line that also holds the hint.
    expect(within(line as HTMLElement).getByText(/^Riot rejected/)).toHaveClass("down");
  });

  it("sends one key per change, shows it at once and springs back to what the core keeps", async () => {
    const user = userEvent.setup();
    // Holding the answer back separates the two moments under test: the switch moves while the
    // call is open, then follows the answer.
    const answer = deferred<SettingsView>();
    const { fake } = await settingsWith({ "settings.change": () => answer.promise });
    const pause = screen.getByRole("switch", { name: "Pause tracking" });
    expect(pause).toHaveAttribute("aria-checked", "false");
    await user.click(pause);
    // The patch holds the changed key alone, not a copy of all settings.
    expect(fake.callsOf("settings.change")).toEqual([[{ paused: true }]]);
    expect(pause).toHaveAttribute("aria-checked", "true");
    // The call succeeds here, yet the answer says paused is false. The switch goes back because
    // the answer counts, not the click.
    await act(async () => answer.resolve(makeSettings({ paused: false })));
    expect(pause).toHaveAttribute("aria-checked", "false");

    fake.answer("settings.change", (patch) => ({ ...makeSettings(), ...(patch as object) }));
    const interval = screen.getByRole("combobox", { name: "Check the ladder every" });
    expect([...(interval as HTMLSelectElement).options].map((o) => o.textContent)).toEqual([
      "30 seconds",
      "1 minute",
      "2 minutes",
      "5 minutes",
    ]);
    await user.selectOptions(interval, "2 minutes");
    // A select delivers its value as text, so the number 120 also proves the conversion.
    expect(fake.callsOf("settings.change").at(-1)).toEqual([{ ladderSeconds: 120 }]);
    expect(
      ["Find live games", "Watch notifications", "Start with Windows", "Automatic updates"].map((name) =>
        screen.getByRole("switch", { name }).getAttribute("aria-checked"),
      ),
    ).toEqual(["true", "true", "false", "true"]);
    expect(help("Check the ladder every")?.textContent).toBe(
      'Each check is 3 requests. Faster means "just played" shows up sooner.',
    );
  });

  it("keeps Start minimized disabled while Start with Windows is off", async () => {
    const user = userEvent.setup();
    await settingsWith({ "settings.read": makeSettings({ startWithWindows: false, startMinimized: true }) });
    const minimized = screen.getByRole("switch", { name: "Start minimized" });
    expect(minimized).toBeDisabled();
    // The stored choice stays visible while the switch is disabled; it is not turned off along
    // with Start with Windows.
    expect(minimized).toHaveAttribute("aria-checked", "true");
    await user.click(screen.getByRole("switch", { name: "Start with Windows" }));
    await settle();
    expect(minimized).toBeEnabled();
  });

  it("shows the tracker's activity", async () => {
    await settingsWith({
      "tracker.status": makeStatus({
        requests: { perMinute: 88, queued: 3, limited: true },
        pendingMatches: 12,
        missingNames: 40,
      }),
    });
    // The 3 queued requests do not appear in the line, and the part about the rate limit is there
    // because limited is true.
    expect(help("Activity")?.textContent).toBe(
      "88 requests in the last minute · waiting on Riot rate limit · 12 matches to download · 40 names still to look up",
    );
  });
});

describe("updates on the Settings page", () => {
  // Pairs a status with its exact text. An empty text is a result of its own, since the page then
  // shows its standing help. A download without a version says "update" instead, and an
  // unavailable updater gives its reason without the "failed" wording.
  it.each([
    [update({}), ""],
    [update({ state: "checking" }), "Checking…"],
    [update({ state: "latest" }), "You have the latest version."],
    [update({ state: "downloading", progress: 42 }), "Downloading update… 42%"],
    [update({ state: "downloading", version: "1.2.0", progress: 7 }), "Downloading 1.2.0… 7%"],
    [update({ state: "ready", version: "1.2.0" }), "Version 1.2.0 is ready."],
    [
      update({ state: "error", error: "getaddrinfo ENOTFOUND" }),
      "Update check failed: getaddrinfo ENOTFOUND",
    ],
    [
      update({ state: "unavailable", error: "The updater is not installed." }),
      "The updater is not installed.",
    ],
    [update({ state: "unavailable" }), ""],
  ])("%o reads %s", (status, text) => {
    expect(updateText(status)).toBe(text);
  });

  it("labels the ladder intervals", () => {
    // Covers both sides of the change from seconds to minutes and the singular at 60.
    expect([30, 60, 120, 300].map(intervalLabel)).toEqual([
      "30 seconds",
      "1 minute",
      "2 minutes",
      "5 minutes",
    ]);
  });

  it("in a development run notes the installed app and shows the reason after Check now", async () => {
    const user = userEvent.setup();
    const { fake } = await settingsWith({
      "app.isPackaged": false,
      "updates.check": update({
        state: "unavailable",
        error: "Updates work in the installed app, not in dev mode.",
      }),
    });
    expect(help("Start with Windows")?.textContent).toBe(
      "Open Sorvane when you sign in, so tracking never misses games. Takes effect in the installed app.",
    );
    // No check has been made yet, so the standing help is shown even in a development run.
    expect(help("Check for updates")?.textContent).toBe(
      "Look for a new version now. Updates come from updates.sorvane.app.",
    );
    await user.click(screen.getByRole("button", { name: "Check now" }));
    await settle();
    expect(fake.callsOf("updates.check")).toHaveLength(1);
    // The reason comes with the answer to the check itself; no status is pushed in this test.
    expect(help("Check for updates")?.textContent).toBe(
      "Updates work in the installed app, not in dev mode.",
    );
  });

  it("follows the status pushes: busy while downloading, the restart button when ready, errors in red", async () => {
    const user = userEvent.setup();
    // The first status is the one read on mount; the later ones replace it as pushes.
    const { fake } = await settingsWith({ "updates.status": update({ state: "downloading", progress: 42 }) });
    expect(help("Start with Windows")?.textContent).not.toContain("installed app");
    expect(help("Check for updates")?.textContent).toBe("Downloading update… 42%");
    expect(screen.getByRole("button", { name: "Check now" })).toBeDisabled();

    // A push comes from outside React's own events, so act is needed for the new state to be on
    // screen in the next line.
    act(() => fake.push("updates.statusChanged", update({ state: "checking" })));
    expect(screen.getByRole("button", { name: "Check now" }).querySelector("svg")).toHaveClass("spin");

    act(() => fake.push("updates.statusChanged", update({ state: "ready", version: "0.2.0" })));
    expect(help("Check for updates")?.textContent).toBe("Version 0.2.0 is ready.");
    await user.click(screen.getByRole("button", { name: "Restart & update" }));
    // The fake only records the call and nothing restarts, so the same page can go on to the error
    // state.
    expect(fake.callsOf("updates.install")).toHaveLength(1);

    act(() => fake.push("updates.statusChanged", update({ state: "error", error: "socket hang up" })));
    const text = screen.getByText("Update check failed: socket hang up");
    expect(text).toHaveClass("down");
    // An error must leave the button usable, or the user could not try the check again.
    expect(screen.getByRole("button", { name: "Check now" })).toBeEnabled();
  });
});

describe("account, appearance and data", () => {
  it("shows the detected account and whether the client is open", async () => {
    // A status whose account has no name is what the page reads as not detected.
    const { fake } = await settingsWith({ "tracker.status": makeStatus({ me: { connected: false } }) });
    expect(screen.getByText("Not detected yet")).toBeInTheDocument();
    expect(screen.getByText("Client closed")).toBeInTheDocument();
    act(() =>
      fake.push(
        "tracker.statusChanged",
        makeStatus({ me: { connected: true, name: "Vexa#EUNE", region: "EUNE" } }),
      ),
    );
    // The last sentence is there because the region is not EUW, the one the tracker follows.
    expect(help("Vexa#EUNE")?.textContent).toBe(
      'Detected automatically from the League client running on this PC. No login needed: open the client and you\'re marked as "You" everywhere. This account is on EUNE; the tracker follows EUW.',
    );
    expect(screen.getByText("Client open").querySelector(".dot-ok")).not.toBeNull();
  });

  it("sets the accent at once, without the core, and keeps it for the next run", async () => {
    const user = userEvent.setup();
    const { fake, app } = await settingsWith();
    const swatches = screen.getAllByRole("button", { name: /^Accent #/ });
    expect(swatches).toHaveLength(8);
    expect(screen.getByRole("button", { name: "Accent #a855f7" })).toHaveAttribute("aria-pressed", "true");
    await user.click(screen.getByRole("button", { name: "Accent #22c55e" }));
    expect(screen.getByRole("button", { name: "Accent #22c55e" })).toHaveAttribute("aria-pressed", "true");
    expect(document.documentElement.style.getPropertyValue("--accent")).toBe("#22c55e");
    // The accent is kept apart from the core's settings, so no change call may go out.
    expect(fake.callsOf("settings.change")).toEqual([]);
    app.unmount();
    // Stands for the next run: both the page and the fake bridge are new, so the colour can't come
    // from either of them.
    await settingsWith();
    expect(screen.getByRole("button", { name: "Accent #22c55e" })).toHaveAttribute("aria-pressed", "true");
  });

  it("resets the data only after confirmation, and shows why a reset failed", async () => {
    const user = userEvent.setup();
    const { fake } = await settingsWith();
    await user.click(screen.getByRole("button", { name: "Reset" }));
    const dialog = screen.getByRole("dialog");
    expect(dialog).toHaveTextContent(
      "Start over with empty tracker data? The current data is kept as a backup folder.",
    );
    await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    // Cancelling must leave the data alone; opening the dialog does not send anything yet.
    expect(fake.callsOf("app.resetData")).toEqual([]);

    fake.fail("app.resetData", "EBUSY: resource busy or locked, rename 'data'");
    await user.click(screen.getByRole("button", { name: "Reset" }));
    // The row's own button has the same name, so the search is limited to the dialog.
    await user.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Reset" }));
    await settle();
    expect(fake.callsOf("app.resetData")).toHaveLength(1);
    // The rejection's text is shown as it came, in the Data section after the dialog has closed.
    expect(screen.getByText("EBUSY: resource busy or locked, rename 'data'")).toHaveClass("down");
  });

  it("opens the data folder through the core", async () => {
    const user = userEvent.setup();
    const { fake } = await settingsWith();
    await user.click(screen.getByRole("button", { name: "Open folder" }));
    // The page's part ends with the request, so the recorded call is what can be checked.
    expect(fake.callsOf("app.openDataFolder")).toHaveLength(1);
  });
});
