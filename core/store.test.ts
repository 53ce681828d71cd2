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
      expect(readFile().paused).toBe(true);
      seen.push(keys);
    });
    store.setFromUi({ paused: true, ladderSeconds: 60, liveChecks: true });
    store.setFromUi({ paused: true });
    store.setFromUi({ watchlist: [] });
    stop();
    store.setFromUi({ paused: false });
    expect(seen).toEqual([["paused"], ["watchlist"]]);
  });

  it("accepts a missing or odd patch as empty", () => {
    const store = createStore({ appDataDir: dir, secrets });
    expect(store.setFromUi(undefined).ladderSeconds).toBe(60);
    expect(store.setFromUi([1, 2]).ladderSeconds).toBe(60);
  });
});

describe("the settings file", () => {
  it("falls back to the defaults for a broken file and keeps unknown keys", () => {
    fs.writeFileSync(configFile(), "{ not json");
    expect(createStore({ appDataDir: dir, secrets }).get("ladderSeconds")).toBe(60);
    fs.writeFileSync(configFile(), JSON.stringify({ ladderSeconds: 300, futureThing: { a: 1 } }));
    const store = createStore({ appDataDir: dir, secrets });
    store.setFromUi({ paused: true });
    expect(readFile()).toMatchObject({ ladderSeconds: 300, paused: true, futureThing: { a: 1 } });
    expect(fs.readFileSync(configFile(), "utf8")).toContain('\n  "ladderSeconds": 300');
  });

  it("keeps the old file whole when a write dies half-way", () => {
    const store = createStore({ appDataDir: dir, secrets });
    store.setKey(KEY);
    store.set({ ladderSeconds: 300 });
    const before = fs.readFileSync(configFile(), "utf8");
    // A full disk: half of the text reaches the file, then the write fails.
    const real = fs.writeFileSync;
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
    const reread = createStore({ appDataDir: dir, secrets });
    expect(reread.getKey()).toBe(KEY);
    expect(reread.get("ladderSeconds")).toBe(300);
  });
});

describe("the API key", () => {
  it("is stored encrypted, trimmed, in either case, and never answered", () => {
    const store = createStore({ appDataDir: dir, secrets });
    const ui = store.setKey(`  ${KEY.toUpperCase().replace("RGAPI", "rgapi")}  `);
    expect(ui).toMatchObject({ hasKey: true, keyHint: `RGAPI-…${KEY.slice(-4).toUpperCase()}` });
    expect(JSON.stringify(ui)).not.toContain("riotKeyEnc");
    const text = fs.readFileSync(configFile(), "utf8");
    expect(text.toLowerCase()).not.toContain(KEY.toLowerCase());
    expect(text.toLowerCase()).not.toContain(KEY.slice(6, 14).toLowerCase());
    expect(createStore({ appDataDir: dir, secrets }).getKey()).toBe(
      KEY.toUpperCase().replace("RGAPI", "rgapi"),
    );
  });

  it("refuses a key of the wrong form and keeps the old one", () => {
    const store = createStore({ appDataDir: dir, secrets });
    store.setKey(KEY);
    for (const bad of ["RGAPI-123", `${KEY}0`, KEY.replace("RGAPI", "RGAP1"), "hello"]) {
      expect(() => store.setKey(bad)).toThrow("That doesn’t look like a Riot API key (RGAPI-…).");
    }
    expect(store.getKey()).toBe(KEY);
  });

  it("removes the key with the empty text and tells the listeners", () => {
    const store = createStore({ appDataDir: dir, secrets });
    store.setKey(KEY);
    const seen: string[][] = [];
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
    expect(() => store.setKey(KEY)).toThrow("The secret service is locked.");
    expect(store.get("riotKeyEnc")).toBe("");
  });
});
