/*
 * Checks the settings store against a real temporary folder: which values from the screens are
 * taken, what listeners hear, and how damaged files, failed writes and unusable keys are handled.
 * Tests act through one store, then look at its answer, at the text on disk, or at a second store
 * over the same folder. That second store stands for a restart, because a store reads the file
 * once and then answers from memory. The folder and the encryption box are made anew before each
 * test, so helpers that use `dir` must run inside a test.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createSecretBox, defaultMasterKey } from "./platform/secrets";
import { createStore, type SecretBox } from "./store";

const KEY = "RGAPI-0123abcd-4567-89ab-cdef-0123456789ab";
const PUUID = "a".repeat(78);

let dir: string;
let secrets: SecretBox;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "sorvane-store-"));
  secrets = createSecretBox(defaultMasterKey(dir, "linux"));
});

const configFile = () => path.join(dir, "config.json");
const readFile = () => JSON.parse(fs.readFileSync(configFile(), "utf8"));

describe("settings from the screens", () => {
  // Several rows sit right at a limit. 31 entries of 78 valid characters fail on the count of 30
  // alone, 39 characters are one short of the 40 an entry needs, and 39 + 1 is just enough. The
  // long URL has 20 + 280 = 300 characters, where the length must stay below 300.
  it.each([
    ["ladderSeconds", 120, true],
    ["ladderSeconds", 45, false],
    ["ladderSeconds", "60", false],
    ["paused", true, true],
    ["paused", "true", false],
    ["autoUpdate", 0, false],
    ["watchlist", [PUUID, `${"b".repeat(39)}c`], true],
    [
      "watchlist",
      Array.from({ length: 31 }, (_, i) => `${PUUID.slice(0, 70)}${String(i).padStart(8, "0")}`),
      false,
    ],
    ["watchlist", [PUUID, "c".repeat(39)], false],
    ["watchlist", [`${"d".repeat(77)}!`], false],
    ["apiSource", "local", true],
    ["apiSource", "server", false],
    ["serverUrl", "", true],
    ["serverUrl", "https://example.org/api", true],
    ["serverUrl", "http://example.org/api", false],
    ["serverUrl", `https://example.org/${"x".repeat(280)}`, false],
    ["serverUrl", "not a url", false],
    ["riotKeyEnc", "abc", false],
    ["somethingElse", 1, false],
  ])("%s = %j accepted: %s", (key, value, accepted) => {
    const store = createStore({ appDataDir: dir, secrets });
    // forUi answers with a clone, so this snapshot does not move when the store changes.
    const before = store.forUi() as Record<string, unknown>;
    const after = store.setFromUi({ [key]: value }) as Record<string, unknown>;
    if (accepted) expect(after[key]).toEqual(value);
    else expect(after[key]).toEqual(before[key]);
    // The file is written even when nothing was accepted.
    expect(fs.existsSync(configFile())).toBe(true);
  });

  it("tells listeners only the keys that changed, after the file is written", () => {
    const store = createStore({ appDataDir: dir, secrets });
    const seen: string[][] = [];
    const stop = store.onChange((keys) => {
      // set writes the file before it calls listeners. A failed check here travels back through
      // setFromUi and fails the test.
      expect(readFile().paused).toBe(true);
      seen.push(keys);
    });
    // 60 and true are the defaults, so of these three keys paused alone differs.
    store.setFromUi({ paused: true, ladderSeconds: 60, liveChecks: true });
    store.setFromUi({ paused: true });
    // The default list is empty too, but lists compare by identity and this is another array, so
    // it is reported.
    store.setFromUi({ watchlist: [] });
    stop();
    store.setFromUi({ paused: false });
    expect(seen).toEqual([["paused"], ["watchlist"]]);
  });

  it("accepts a missing or odd patch as empty", () => {
    const store = createStore({ appDataDir: dir, secrets });
    // Neither undefined nor an array passes the object check, so an empty patch is applied and the
    // default of 60 stays.
    expect(store.setFromUi(undefined).ladderSeconds).toBe(60);
    expect(store.setFromUi([1, 2]).ladderSeconds).toBe(60);
  });
});

describe("the settings file", () => {
  it("keeps unknown keys", () => {
    fs.writeFileSync(configFile(), JSON.stringify({ ladderSeconds: 300, futureThing: { a: 1 } }));
    const store = createStore({ appDataDir: dir, secrets });
    store.setFromUi({ paused: true });
    // A key without a default skips the kind check on load and is written back with the whole
    // record.
    expect(readFile()).toMatchObject({ ladderSeconds: 300, paused: true, futureThing: { a: 1 } });
    // Salvaging a cut file relies on one key a line, so the single line read above must come out
    // spread over lines.
    expect(fs.readFileSync(configFile(), "utf8")).toContain('\n  "ladderSeconds": 300');
  });

  describe("that cannot be read", () => {
    const STAMP = "config.json.broken-2026-03-04-05-06-07";
    beforeEach(() => {
      // The set-aside file's name is built from Date.now(); timers stay real.
      vi.useFakeTimers({ toFake: ["Date"] });
      vi.setSystemTime(Date.UTC(2026, 2, 4, 5, 6, 7, 890));
      // Vitest runs a function returned from beforeEach as cleanup after the test.
      return () => vi.useRealTimers();
    });
    // Writes a complete file and returns its text for the rows to damage. riotKeyEnc comes first
    // in the record, so a cut further down still leaves the key readable.
    const full = () => {
      const store = createStore({ appDataDir: dir, secrets });
      store.setKey(KEY);
      store.set({ ladderSeconds: 300, paused: true, watchlist: [PUUID] });
      return fs.readFileSync(configFile(), "utf8");
    };
    // Keeps the text through the end of the line where `key` first occurs. The line end is
    // included, so that line still counts as whole.
    const cutAfter = (text: string, key: string) => text.slice(0, text.indexOf("\n", text.indexOf(key)) + 1);

    // Rows hold functions that make the text, since the table is built before `dir` is set. In the
    // watch list row, the text closed after the entry or after the opening bracket does not parse,
    // so salvaging stops at paused and the list returns to its default.
    it.each([
      [
        "cut after a few settings",
        () => cutAfter(full(), '"ladderSeconds"'),
        { ladderSeconds: 300, paused: false },
        true,
      ],
      [
        "cut inside the watch list",
        () => cutAfter(full(), PUUID),
        { ladderSeconds: 300, paused: true, watchlist: [] },
        true,
      ],
      [
        "cut inside a number",
        () => {
          // 300 cut to 30 would still be an allowed value. The unfinished last line is dropped
          // before parsing, so the default 60 returns, while the key's line above survives.
          const text = full();
          return text.slice(0, text.indexOf('"ladderSeconds": 300') + '"ladderSeconds": 30'.length);
        },
        { ladderSeconds: 60 },
        true,
      ],
      ["zeroed", () => "\0".repeat(400), { ladderSeconds: 60 }, false],
      ["a list, not an object", () => "[1, 2]", { ladderSeconds: 60 }, false],
      [
        "a value of the wrong kind",
        () => '{ "ladderSeconds": "fast", "paused": true }',
        { ladderSeconds: 60, paused: true },
        false,
      ],
    ])("%s: is kept aside, its readable settings stay and the user is told", (_case, text, kept, hasKey) => {
      const broken = text();
      fs.writeFileSync(configFile(), broken);
      const store = createStore({ appDataDir: dir, secrets });
      expect(store.forUi()).toMatchObject({ ...kept, hasKey });
      // A row with ladderSeconds 60 alone and no key is one where nothing was salvaged, as with
      // the zeroed file; a surviving key is enough for the other wording.
      const rest =
        Object.keys(kept).length > 1 || hasKey
          ? "the settings that could be read were kept"
          : "settings start anew";
      const said = `config.json could not be read; it was kept as ${STAMP} and ${rest}.`;
      expect(store.notice()).toBe(said);
      expect(store.forUi().notice).toBe(said);
      store.setFromUi({ autoUpdate: false });
      expect(fs.readFileSync(path.join(dir, STAMP), "utf8")).toBe(broken);
      expect(readFile()).toMatchObject({ ...kept, autoUpdate: false });
      // The rewritten file reads cleanly: nothing to say on the next start.
      expect(createStore({ appDataDir: dir, secrets }).notice()).toBeNull();
    });

    it("keeps what it could read across a restart with no change between", () => {
      // The broken file is renamed on load, so loading must itself write the salvaged settings
      // back, or the next store would find no file.
      fs.writeFileSync(configFile(), cutAfter(full(), '"ladderSeconds"'));
      // Asked first, before any setting is read.
      expect(createStore({ appDataDir: dir, secrets }).notice()).toContain("were kept");
      const next = createStore({ appDataDir: dir, secrets });
      expect(next.forUi()).toMatchObject({ ladderSeconds: 300, hasKey: true });
      expect(next.getKey()).toBe(KEY);
      expect(next.notice()).toBeNull();
    });

    it("a damaged master key: the user is told to enter the key again, and the key file stays until then", () => {
      full();
      const keyFile = path.join(dir, "master.key");
      fs.writeFileSync(keyFile, fs.readFileSync(keyFile, "utf8").slice(0, 20));
      const damaged = fs.readFileSync(keyFile);
      const store = createStore({
        appDataDir: dir,
        secrets: createSecretBox(defaultMasterKey(dir, "linux")),
      });
      // config.json is sound here, so the notice is just the message of the error that decrypting
      // raises.
      const said = "master.key could not be read; the Riot API key must be entered again.";
      expect(store.forUi()).toMatchObject({ hasKey: false, notice: said });
      expect(store.getKey()).toBe("");
      // An ordinary change rewrites config.json without encrypting anything, so the key file's
      // bytes must stay as they were.
      store.setFromUi({ paused: false });
      expect(fs.readFileSync(keyFile).equals(damaged)).toBe(true);
      expect(store.setKey(KEY)).toMatchObject({ hasKey: true });
      expect(store.notice()).toBeNull();
      expect(fs.readFileSync(keyFile).equals(damaged)).toBe(false);
      expect(
        createStore({ appDataDir: dir, secrets: createSecretBox(defaultMasterKey(dir, "linux")) }).getKey(),
      ).toBe(KEY);
    });
  });

  it("keeps the old file whole when a write dies half-way", () => {
    const store = createStore({ appDataDir: dir, secrets });
    store.setKey(KEY);
    store.set({ ladderSeconds: 300 });
    const before = fs.readFileSync(configFile(), "utf8");
    // A full disk: half of the text reaches the file, then the write fails.
    const real = fs.writeFileSync;
    // The store calls the same fs object, so the spy catches its write. The 20 characters land in
    // config.json.tmp, and the throw comes before the rename that would replace config.json.
    const spy = vi.spyOn(fs, "writeFileSync").mockImplementation((target, text) => {
      real(target, String(text).slice(0, 20));
      throw Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" });
    });
    try {
      expect(() => store.set({ paused: true })).toThrow("ENOSPC");
    } finally {
      spy.mockRestore();
    }
    expect(fs.readFileSync(configFile(), "utf8")).toBe(before);
    // The first store answers from memory; a new one has to read the disk.
    const reread = createStore({ appDataDir: dir, secrets });
    expect(reread.getKey()).toBe(KEY);
    expect(reread.get("ladderSeconds")).toBe(300);
  });
});

describe("the API key", () => {
  it("is stored encrypted, trimmed, in either case, and never answered", () => {
    const store = createStore({ appDataDir: dir, secrets });
    // The key pattern ignores case and is tested after trimming. The case is stored as given, so
    // the hint ends in 89AB.
    const ui = store.setKey(`  ${KEY.toUpperCase().replace("RGAPI", "rgapi")}  `);
    expect(ui).toMatchObject({ hasKey: true, keyHint: `RGAPI-…${KEY.slice(-4).toUpperCase()}` });
    expect(JSON.stringify(ui)).not.toContain("riotKeyEnc");
    const text = fs.readFileSync(configFile(), "utf8");
    expect(text.toLowerCase()).not.toContain(KEY.toLowerCase());
    // Characters 6 to 13 are the key's first group, 0123abcd; not even a part of the key may be
    // readable.
    expect(text.toLowerCase()).not.toContain(KEY.slice(6, 14).toLowerCase());
    expect(createStore({ appDataDir: dir, secrets }).getKey()).toBe(
      KEY.toUpperCase().replace("RGAPI", "rgapi"),
    );
  });

  it("refuses a key of the wrong form and keeps the old one", () => {
    const store = createStore({ appDataDir: dir, secrets });
    store.setKey(KEY);
    // In turn: too short, 13 digits in the last group instead of 12, a 1 in the prefix, and no
    // prefix at all.
    for (const bad of ["RGAPI-123", `${KEY}0`, KEY.replace("RGAPI", "RGAP1"), "hello"]) {
      expect(() => store.setKey(bad)).toThrow("That doesn’t look like a Riot API key (RGAPI-…).");
    }
    expect(store.getKey()).toBe(KEY);
  });

  it("removes the key with the empty text and tells the listeners", () => {
    const store = createStore({ appDataDir: dir, secrets });
    store.setKey(KEY);
    const seen: string[][] = [];
    // Registered after the key was set, so the removal is the one change heard.
    store.onChange((keys) => seen.push(keys));
    expect(store.setKey("")).toMatchObject({ hasKey: false, keyHint: "" });
    expect(seen).toEqual([["riotKeyEnc"]]);
  });

  it("counts a key that no longer decrypts as no key", () => {
    createStore({ appDataDir: dir, secrets }).setKey(KEY);
    // Another user's master key: the stored text no longer opens.
    fs.rmSync(path.join(dir, "master.key"));
    const other = createStore({ appDataDir: dir, secrets: createSecretBox(defaultMasterKey(dir, "linux")) });
    expect(other.getKey()).toBe("");
    expect(other.forUi()).toMatchObject({ hasKey: false, keyHint: "" });
  });

  it("stores nothing when the encryption service fails", () => {
    const broken: SecretBox = {
      encrypt: () => {
        throw new Error("The secret service is locked.");
      },
      decrypt: () => "",
    };
    const store = createStore({ appDataDir: dir, secrets: broken });
    // setKey encrypts before it calls set, so the throw leaves the record untouched.
    expect(() => store.setKey(KEY)).toThrow("The secret service is locked.");
    expect(store.get("riotKeyEnc")).toBe("");
  });
});
