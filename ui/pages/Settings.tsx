/*
 * Draws the Settings page and carries changes to the core through the bridge. The page holds a
 * single copy of the core's settings and hands it to the sections together with an apply function.
 * A change is shown first and then replaced by the core's answer, so the core has the last word.
 * Tracking and App wait until the settings have been read; the other sections cope without them.
 * The tracker's status comes from useData, the updater's is kept in the App section, and the
 * accent goes to the UI settings.
 */
import "./Settings.css";
import { ExternalLink, FolderOpen, RefreshCw, TriangleAlert } from "lucide-react";
import { type Dispatch, type ReactNode, type SetStateAction, useEffect, useRef, useState } from "react";
import type { AppInfo, SettingsView, UpdateStatus } from "../../bridge/views";
import { bridge, bridgePresent } from "../bridge";
import { ConfirmDialog } from "../components/ConfirmDialog";
import { KEY_PREFIX, RIOT_PORTAL_URL, UPDATE_HOST } from "../constants";
import { useData, useUiSettings } from "../data";
import { errorText } from "../loader";
import { PageHeader } from "../shell/PageHeader";
import { systemName } from "../system";

// The API key, how the tracker works, start-up and updates, the account, the accent, the data.

export const ACCENT_COLOURS = [
  "#a855f7",
  "#6366f1",
  "#3b82f6",
  "#06b6d4",
  "#22c55e",
  "#f59e0b",
  "#ef4444",
  "#ec4899",
] as const;

/**
 * Seconds. Values from 60 up should be whole minutes, because the label does not round: 90 would
 * read "1.5 minutes".
 */
export const LADDER_INTERVALS = [30, 60, 120, 300] as const;

export const intervalLabel = (n: number): string => {
  // Always plural, which suits 30, the only offered value under a minute. From 60 on the division
  // gives 1, 2 and 5, and 1 alone takes the singular.
  if (n < 60) return `${n} seconds`;
  const m = n / 60;
  return `${m} minute${m === 1 ? "" : "s"}`;
};

const KEY_PLACEHOLDER = `${KEY_PREFIX}xxxxxxxx-xxxx-xxxx-xxxx-xxxxxxxxxxxx`;
const RESET_QUESTION = "Start over with empty tracker data? The current data is kept as a backup folder.";

/**
 * An empty result has a meaning for the caller: the App section then shows its standing help. That
 * happens with no status yet, when idle and when the updater is unavailable without a reason.
 */
export function updateText(status: UpdateStatus | null): string {
  if (!status) return "";
  switch (status.state) {
    case "checking":
      return "Checking…";
    case "latest":
      return "You have the latest version.";
    case "downloading":
      // The version can still be null at this stage: progress 42 without one gives "Downloading
      // update… 42%", and version 1.2.0 at 7 gives "Downloading 1.2.0… 7%".
      return `Downloading ${status.version ?? "update"}… ${status.progress}%`;
    case "ready":
      return `Version ${status.version} is ready.`;
    case "error":
      return `Update check failed: ${status.error}`;
    case "unavailable":
      return status.error ?? "";
    default:
      return "";
  }
}

/**
 * Checks for a non-null object and nothing more: arrays pass too, and no field is verified.
 * Answers from the bridge go through it before they reach the state, so an answer of another kind
 * leaves the screen as it was.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;

/**
 * Help and control are left out together with their wrappers when not given, which lets the
 * Activity row consist of text alone.
 */
function Row({
  label,
  help,
  children,
  id,
}: {
  label: ReactNode;
  help?: ReactNode;
  children?: ReactNode;
  id?: string;
}) {
  return (
    <div className="setting-row">
      <div className="setting-text">
        <div className="setting-label" id={id}>
          {label}
        </div>
        {help && <div className="setting-help">{help}</div>}
      </div>
      {children && <div className="setting-control">{children}</div>}
    </div>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="settings-section">
      <h2 className="section-title">{title}</h2>
      <div className="card settings-card">{children}</div>
    </section>
  );
}

/**
 * Holds no state of its own: a click reports the opposite of the current value, and the knob moves
 * when the parent passes the new one. This is what lets a switch go back when the core answers
 * with the old value.
 */
export function Switch({
  label,
  on,
  disabled = false,
  onChange,
}: {
  /**
   * Becomes the button's accessible name, as the button contains no text. The visible wording
   * beside it belongs to the Row.
   */
  label: string;
  on: boolean;
  disabled?: boolean;
  onChange(next: boolean): void;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      disabled={disabled}
      className={`switch${on ? " on" : ""}`}
      onClick={() => onChange(!on)}
    >
      <span className="switch-knob" aria-hidden />
    </button>
  );
}

function AppSection({
  settings,
  apply,
}: {
  settings: SettingsView;
  apply(patch: Partial<SettingsView>): void;
}) {
  // Counts as packaged until the bridge answers false, so the note about the installed app doesn't
  // flash up during loading or after a failed call.
  const [packaged, setPackaged] = useState(true);
  const [update, setUpdate] = useState<UpdateStatus | null>(null);
  const system = systemName();

  // Reads the status once and then follows the pushes. If either read fails its default stays:
  // packaged is true, and a missing status shows the standing help until a push arrives.
  useEffect(() => {
    const b = bridge();
    if (!b) return;
    // Covers the two promises, which can't be cancelled; the subscription is ended by its own off
    // function.
    let current = true;
    b.app.isPackaged().then(
      (v) => {
        if (current) setPackaged(v !== false);
      },
      () => {},
    );
    b.updates.status().then(
      (s) => {
        if (current && isRecord(s)) setUpdate(s);
      },
      () => {},
    );
    const off = b.updates.onStatus((s) => {
      if (isRecord(s)) setUpdate(s);
    });
    return () => {
      current = false;
      off();
    };
  }, []);

  // Before the first status the section behaves as idle, with Check now enabled.
  const state = update?.state ?? "idle";
  const text = updateText(update);
  // The answer and the pushed statuses end up in the same state, so the row reads the same
  // whichever brings the news. A failed call leaves the last status in place.
  const check = () => {
    bridge()
      ?.updates.check()
      .then(
        (s) => {
          if (isRecord(s)) setUpdate(s);
        },
        () => {},
      );
  };

  // Start minimized keeps showing its stored value while it is disabled. In the last row the
  // restart button replaces Check now once an update is ready, and Check now is disabled while a
  // check or download runs, so that a second one can't be started from here.
  return (
    <Section title="App">
      <Row
        label={`Start with ${system}`}
        help={`Open Sorvane when you sign in, so tracking never misses games.${packaged ? "" : " Takes effect in the installed app."}`}
      >
        <Switch
          label={`Start with ${system}`}
          on={settings.startWithWindows}
          onChange={(v) => apply({ startWithWindows: v })}
        />
      </Row>
      <Row
        label="Start minimized"
        help={`When started with ${system}, open in the taskbar instead of on screen.`}
      >
        <Switch
          label="Start minimized"
          on={settings.startMinimized}
          disabled={!settings.startWithWindows}
          onChange={(v) => apply({ startMinimized: v })}
        />
      </Row>
      <Row
        label="Automatic updates"
        help="Check for new versions on start and every 6 hours, download them in the background and install on the next restart."
      >
        <Switch
          label="Automatic updates"
          on={settings.autoUpdate}
          onChange={(v) => apply({ autoUpdate: v })}
        />
      </Row>
      <Row
        label="Check for updates"
        help={
          <span className={state === "error" ? "down" : undefined}>
            {text || `Look for a new version now. Updates come from ${UPDATE_HOST}.`}
          </span>
        }
      >
        {state === "ready" ? (
          <button type="button" className="btn btn-primary" onClick={() => bridge()?.updates.install()}>
            Restart & update
          </button>
        ) : (
          <button
            type="button"
            className="btn"
            disabled={state === "checking" || state === "downloading"}
            onClick={check}
          >
            <RefreshCw size={14} aria-hidden className={state === "checking" ? "spin" : undefined} />
            Check now
          </button>
        )}
      </Row>
    </Section>
  );
}

type SetSettings = Dispatch<SetStateAction<SettingsView | null>>;
/**
 * Taken from what useData returns, so the sections follow along if that type changes.
 */
type Status = ReturnType<typeof useData>["status"];
type KeyMessage = { ok: boolean; text: string } | null;

/** Reads the settings and the app's info once, into the page's state. */
function useSettingsRead(setSettings: SetSettings) {
  const [info, setInfo] = useState<AppInfo | null>(null);
  // The setter given by useState keeps its identity, so the effect runs once per mount. If the
  // settings can't be read they stay null, and the sections that need them stay hidden; the
  // version line likewise waits for the info.
  useEffect(() => {
    const b = bridge();
    if (!b) return;
    // Set to false on unmount, so an answer that comes after the page has closed is dropped.
    let current = true;
    b.settings.read().then(
      (s) => {
        if (current && isRecord(s)) setSettings(s);
      },
      () => {},
    );
    b.app.info().then(
      (i) => {
        if (current && isRecord(i)) setInfo(i as AppInfo);
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [setSettings]);
  return info;
}

function applySettings(setSettings: SetSettings, patch: Partial<SettingsView>) {
  // Merges into the latest state rather than into a copy from an earlier render, so two quick
  // changes both stay on screen. Null stays null: a patch alone would not be complete settings.
  setSettings((s) => (s ? { ...s, ...patch } : s));
  const b = bridge();
  // Without a bridge the change stays on screen only, as there is no core to take it.
  if (!b) return;
  // The answer replaces the whole object, not just the patched keys. If paused was set to true and
  // the core answers with false, the switch goes back. An answer that is no object leaves the
  // patch on screen.
  b.settings.change(patch).then(
    (answer) => {
      if (isRecord(answer)) setSettings(answer);
    },
    // No answer: show what the core holds rather than a value it may not have taken.
    () =>
      b.settings.read().then(
        (s) => {
          if (isRecord(s)) setSettings(s);
        },
        () => {},
      ),
  );
}

/** The key being typed, its saving and the message about it. */
function useKeyEntry(status: Status, setSettings: SetSettings) {
  const [keyText, setKeyText] = useState("");
  const [keyMessage, setKeyMessage] = useState<KeyMessage>(null);
  const [savingKey, setSavingKey] = useState(false);
  // The status on screen when a key was saved: a later one that carries a key error is Riot
  // rejecting the new key, and then only the rejection stands.
  const statusAtSave = useRef<unknown>(null);
  useEffect(() => {
    // Needs three things at once: a success message on screen, a status other than the one at the
    // save, and a key error in it. The comparison is by identity, so an error of the old key that
    // is still in the status does not wipe out "Saved" at once.
    if (keyMessage?.ok && status && status !== statusAtSave.current && status.keyError) setKeyMessage(null);
  }, [status, keyMessage]);

  // Trimming is for this test alone; the text is sent as typed. The second condition prevents
  // another save while one is open.
  const canSave = keyText.trim() !== "" && !savingKey;
  const saveKey = () => {
    // Repeated here because Enter calls this function directly, without the disabled button in
    // between.
    if (!canSave) return;
    // Removes the message of the last attempt, so it can't be taken for the result of this one.
    setKeyMessage(null);
    const b = bridge();
    if (!b) return;
    setSavingKey(true);
    // Success empties the box, while a refusal keeps the text for correction. The last step frees
    // the button in both cases.
    b.settings
      .setKey(keyText)
      .then(
        (answer) => {
          if (isRecord(answer)) setSettings(answer);
          setKeyText("");
          // This is the status from the render in which the save began. One that came in while the
          // save was running therefore counts as later, and if it carries a key error the success
          // message goes away again.
          statusAtSave.current = status;
          setKeyMessage({ ok: true, text: "Saved. Tracking starts now." });
        },
        (err) => setKeyMessage({ ok: false, text: errorText(err) }),
      )
      .finally(() => setSavingKey(false));
  };
  return { keyText, setKeyText, keyMessage, savingKey, canSave, saveKey };
}

type KeyEntry = ReturnType<typeof useKeyEntry>;

function KeyBox({ entry }: { entry: KeyEntry }) {
  const { keyText, setKeyText, keyMessage, savingKey, canSave, saveKey } = entry;
  // The message takes the role of a status when the key was saved and of an alert when it was
  // refused, so a screen reader treats a failure as the more urgent one.
  return (
    <div className="key-box">
      <div className="key-input-row">
        <input
          type="password"
          className="input"
          aria-label="Riot API key"
          // No browser or password manager may offer to keep the key: it is stored encrypted by the app.
          autoComplete="off"
          data-lpignore="true"
          data-1p-ignore="true"
          data-bwignore="true"
          data-form-type="other"
          spellCheck={false}
          placeholder={KEY_PLACEHOLDER}
          value={keyText}
          maxLength={200}
          onChange={(e) => setKeyText(e.target.value)}
          onKeyDown={(e) => {
            // The input has no form around it here that would submit on Enter, so the key is
            // handled by hand.
            if (e.key === "Enter") saveKey();
          }}
        />
        <button
          type="button"
          className="btn btn-primary"
          disabled={!canSave}
          aria-busy={savingKey}
          onClick={saveKey}
        >
          {savingKey && <span className="spinner" aria-hidden />}
          Save key
        </button>
      </div>
      {keyMessage && (
        <p
          className={`key-message ${keyMessage.ok ? "up" : "down"}`}
          role={keyMessage.ok ? "status" : "alert"}
        >
          {keyMessage.text}
        </p>
      )}
    </div>
  );
}

/**
 * Has to work with settings that are still null, so a key can be entered even when they could not
 * be read. Null reads as the local source and as having no key.
 */
function RiotApiSection({
  settings,
  status,
  entry,
}: {
  settings: SettingsView | null;
  status: Status;
  entry: KeyEntry;
}) {
  // The key error is shown behind the hint of a stored key. Without a key it is left out, since
  // the text asking for one takes that place.
  return (
    <Section title="Riot API">
      <Row
        label="Where data comes from"
        help={
          <>
            <strong>Local</strong>: your own Riot API key, used only on this PC. <strong>Server</strong>: the
            hosted Sorvane service, no key needed.
          </>
        }
      >
        <fieldset className="segmented" aria-label="Where data comes from">
          <button
            type="button"
            className={settings?.apiSource !== "server" ? "active" : ""}
            aria-pressed={settings?.apiSource !== "server"}
          >
            Local key
          </button>
        </fieldset>
      </Row>
      <Row
        label="API key"
        help={
          <>
            <span>
              {settings?.hasKey ? (
                <>
                  Using {settings.keyHint}
                  {status?.keyError && (
                    <>
                      {" · "}
                      <span className="down">{status.keyError}</span>
                    </>
                  )}
                </>
              ) : (
                "Needed to read the ladder. Get a free personal key from the Riot developer portal."
              )}
            </span>
            <br />
            <span>
              Stored encrypted on this PC and only sent to Riot. Development keys expire every 24 hours.
            </span>
          </>
        }
      >
        <a className="btn" href={RIOT_PORTAL_URL} target="_blank" rel="noreferrer">
          <ExternalLink size={14} aria-hidden />
          Riot portal
        </a>
      </Row>
      <KeyBox entry={entry} />
    </Section>
  );
}

function TrackingSection({
  settings,
  status,
  apply,
}: {
  settings: SettingsView;
  status: Status;
  apply(patch: Partial<SettingsView>): void;
}) {
  // Undefined while there is no status. The Activity row is not drawn then, so the 0 used for a
  // missing count does not show up on its own.
  const requests = status?.requests;
  // The select hands over text, so the interval is turned into a number before it goes into the
  // patch, the form in which the settings hold it. In the Activity line the rate limit is
  // mentioned while limited is true: 88 requests, 12 matches and 40 names then read "88 requests
  // in the last minute · waiting on Riot rate limit · 12 matches to download · 40 names still to
  // look up".
  return (
    <Section title="Tracking">
      <Row
        label="Check the ladder every"
        help={'Each check is 3 requests. Faster means "just played" shows up sooner.'}
      >
        <select
          className="select"
          aria-label="Check the ladder every"
          value={settings.ladderSeconds}
          onChange={(e) => apply({ ladderSeconds: Number(e.target.value) })}
        >
          {LADDER_INTERVALS.map((n) => (
            <option key={n} value={n}>
              {intervalLabel(n)}
            </option>
          ))}
        </select>
      </Row>
      <Row
        label="Find live games"
        help="Uses the spectator API to see who is in game. Uses most of the request budget."
      >
        <Switch label="Find live games" on={settings.liveChecks} onChange={(v) => apply({ liveChecks: v })} />
      </Row>
      <Row
        label="Watch notifications"
        help={`${systemName()} notification when a player on the Watch tab starts or finishes a game.`}
      >
        <Switch
          label="Watch notifications"
          on={settings.watchAlerts}
          onChange={(v) => apply({ watchAlerts: v })}
        />
      </Row>
      <Row label="Pause tracking" help="Stops all background requests. History has a gap while paused.">
        <Switch label="Pause tracking" on={settings.paused} onChange={(v) => apply({ paused: v })} />
      </Row>
      {status && (
        <Row
          label="Activity"
          help={`${requests?.perMinute ?? 0} requests in the last minute${requests?.limited ? " · waiting on Riot rate limit" : ""} · ${status.pendingMatches} matches to download · ${status.missingNames} names still to look up`}
        />
      )}
    </Section>
  );
}

function AccountSection({ status }: { status: Status }) {
  // Name and connection are read separately, so an account can be named while the pill says
  // "Client closed". An empty name counts as not detected, and the sentence about the region needs
  // a region that is known and is not EUW.
  const me = status?.me;
  return (
    <Section title="Your account">
      <Row
        label={me?.name || "Not detected yet"}
        help={`Detected automatically from the League client running on this PC. No login needed: open the client and you're marked as "You" everywhere.${me?.region && me.region !== "EUW" ? ` This account is on ${me.region}; the tracker follows EUW.` : ""}`}
      >
        <span className="pill">
          <span className={`status-dot ${me?.connected ? "dot-ok" : "dot-neutral"}`} aria-hidden />
          {me?.connected ? "Client open" : "Client closed"}
        </span>
      </Row>
    </Section>
  );
}

/**
 * Works on the UI settings directly, with neither apply nor a bridge call in this section, which
 * is why it can be shown before the core's settings arrive. The active swatch is found by
 * comparing text, so an accent that is not spelled exactly as in ACCENT_COLOURS marks none.
 */
function AppearanceSection() {
  const ui = useUiSettings();
  return (
    <Section title="Appearance">
      <Row label="Accent colour" help="Used for highlights, buttons and the active page.">
        <div className="swatches">
          {ACCENT_COLOURS.map((colour) => (
            <button
              key={colour}
              type="button"
              className={`swatch${ui.settings.accent === colour ? " active" : ""}`}
              style={{ background: colour }}
              aria-label={`Accent ${colour}`}
              aria-pressed={ui.settings.accent === colour}
              onClick={() => ui.update({ accent: colour })}
            />
          ))}
        </div>
      </Row>
    </Section>
  );
}

/**
 * The two errors have different owners: opening the folder happens here and keeps its error here,
 * while the reset is carried out by the page, which passes its error down.
 */
function DataSection({ resetError, askReset }: { resetError: string; askReset(): void }) {
  const [folderError, setFolderError] = useState("");
  // Opening the folder can report a problem in two ways: a text as the answer or a rejection. Both
  // are shown in place of the help, and an answer that is not text clears an earlier error.
  return (
    <Section title="Data">
      <Row
        label="Tracker data"
        help={
          folderError ? (
            <span className="down">{folderError}</span>
          ) : (
            "Ladder history and matches are saved on this PC."
          )
        }
      >
        <button
          type="button"
          className="btn"
          disabled={!bridgePresent()}
          onClick={() =>
            bridge()
              ?.app.openDataFolder()
              .then(
                (answer) => setFolderError(typeof answer === "string" ? answer : ""),
                (err) => setFolderError(errorText(err)),
              )
          }
        >
          <FolderOpen size={14} aria-hidden />
          Open folder
        </button>
      </Row>
      <Row
        label="Reset tracker data"
        help={
          <>
            Start over, e.g. after switching to an API key from a different Riot app (player IDs differ per
            app). The current data is kept as a backup folder.
            {resetError && (
              <>
                <br />
                <span className="down">{resetError}</span>
              </>
            )}
          </>
        }
      >
        <button type="button" className="btn btn-danger" onClick={askReset}>
          Reset
        </button>
      </Row>
    </Section>
  );
}

export function Settings() {
  const { status } = useData();
  // The one copy of the core's settings. The first read, applied changes and a saved key all write
  // to it, and null means that nothing has been read yet.
  const [settings, setSettings] = useState<SettingsView | null>(null);
  // Gets the setter because saving a key answers with the full settings, so the key's hint changes
  // along with the message.
  const entry = useKeyEntry(status, setSettings);
  // The reset's confirmation sits at the page's end, its error in the Data section.
  const [confirming, setConfirming] = useState(false);
  const [resetError, setResetError] = useState("");
  const info = useSettingsRead(setSettings);
  // Binds the setter, so that a section passes nothing but the keys it changes.
  const apply = (patch: Partial<SettingsView>) => applySettings(setSettings, patch);

  // The notice and the version line appear once their data is there. Pressing Reset in the Data
  // section just opens the dialog; the call that resets is made from the dialog's confirmation.
  return (
    <div className="page settings-page">
      <PageHeader title="Settings" />
      {settings?.notice && (
        <div className="notice" role="alert">
          <TriangleAlert size={16} aria-hidden />
          <span className="notice-text">{settings.notice}</span>
        </div>
      )}

      <RiotApiSection settings={settings} status={status} entry={entry} />
      {settings && <TrackingSection settings={settings} status={status} apply={apply} />}
      {settings && <AppSection settings={settings} apply={apply} />}
      <AccountSection status={status} />
      <AppearanceSection />
      <DataSection resetError={resetError} askReset={() => setConfirming(true)} />

      {info?.version && <p className="version-line">Version {info.version}</p>}

      <ConfirmDialog
        open={confirming}
        message={RESET_QUESTION}
        confirmLabel="Reset"
        danger
        onCancel={() => setConfirming(false)}
        onConfirm={() => {
          setConfirming(false);
          // Cleared before the new attempt, so an earlier failure is not mistaken for its outcome.
          setResetError("");
          // Success never answers: the app restarts. A failure (the folder could not be moved) does.
          bridge()
            ?.app.resetData()
            .catch((err) => setResetError(errorText(err)));
        }}
      />
    </div>
  );
}
