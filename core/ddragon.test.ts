/*
 * Runs createDdragon against a simulated Data Dragon and checks the catalogue in memory, the cache
 * file and the requests made. setup gives a test its own folder, a service whose versions and
 * faults it can change, and a make function that builds another instance over the same folder, as
 * a restart of the app would. An instance reads the cache once, when it is created, so a test must
 * prepare the file before calling make. The last test uses a real HTTPS server instead of the
 * in-memory transport.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { CHAMPIONS, ITEM_LIST, RUNE_TREES, SPELLS } from "../sim/catalog";
import { createRootCa, issueServerCert } from "../sim/certs";
import { createVirtualClock } from "../sim/clock";
import { createSimDdragon } from "../sim/ddragon";
import { createSimTransport } from "../sim/transport";
import { CACHE_FILE, createDdragon } from "./ddragon";
import { PRODUCTION_ENDPOINTS } from "./endpoints";
import { httpsTransport } from "./transport";

/**
 * Both the transport's handler table and the ddragon endpoint use this address; if they differed,
 * no request would find the simulated service.
 */
const HOST = "https://ddragon.sim";
const dirs: string[] = [];

afterEach(() => {
  // splice(0) empties the shared list while handing over its entries, so no folder is removed
  // twice.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function setup(appDataDir?: string) {
  const dir = appDataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "ddragon-test-"));
  if (!appDataDir) dirs.push(dir);
  const vc = createVirtualClock();
  // The service lists its newest version first and refreshOnce takes entry 0, so 15.24.1 is the
  // current one here.
  const sim = createSimDdragon({ versions: ["15.24.1", "15.23.1"] });
  const make = () =>
    createDdragon({
      appDataDir: dir,
      clock: vc.clock,
      transport: createSimTransport({ [HOST]: sim.handler }, vc.clock),
      endpoints: { ...PRODUCTION_ENDPOINTS, ddragon: HOST },
    });
  const cacheFile = path.join(dir, CACHE_FILE);
  return { dir, sim, make, cacheFile };
}

/**
 * Leaves out the version list, which lies under /api/. A full refresh makes four of these
 * requests, one per catalogue file.
 */
const dataFiles = (requests: string[]) => requests.filter((r) => r.includes("/data/"));

describe("ddragon", () => {
  it("fetches the catalogue, writes the cache and starts from it next time without fetching again", async () => {
    const { sim, make, cacheFile } = setup();
    const first = make();
    expect(first.get()).toEqual({ version: "", champions: {} });
    await first.refresh();
    const cat = first.get();
    expect(cat.format).toBe(2);
    expect(cat.version).toBe("15.24.1");
    expect(Object.keys(cat.champions)).toHaveLength(CHAMPIONS.length);
    const champ = CHAMPIONS[5];
    // The names cross over: the simulated champion has its number in `id` and its text id in
    // `key`, while the catalogue is keyed by the number and stores the text as `id`.
    expect(cat.champions[String(champ?.id)]).toEqual({ id: champ?.key, name: champ?.name });
    expect(Object.keys(cat.items ?? {})).toHaveLength(ITEM_LIST.length);
    expect(cat.spells?.["4"]).toEqual({ id: "SummonerFlash", name: "Flash" });
    expect(Object.keys(cat.spells ?? {})).toHaveLength(SPELLS.length);
    const tree = RUNE_TREES[0];
    const keystone = tree?.slots[0]?.[0];
    expect(cat.runes?.[String(tree?.id)]).toEqual({ icon: tree?.icon, name: tree?.name });
    expect(cat.runes?.[String(keystone?.id)]).toEqual({ icon: keystone?.icon, name: keystone?.name });
    // Each tree comes before its runes.
    const runeKeys = Object.keys(cat.runes ?? {});
    // For whole-number ids an object lists its keys in ascending order, whatever order they were
    // added in, so this compares the ids themselves.
    expect(runeKeys.indexOf(String(tree?.id))).toBeLessThan(runeKeys.indexOf(String(keystone?.id)));
    expect(dataFiles(sim.requests)).toHaveLength(4);

    const onDisk = fs.readFileSync(cacheFile, "utf8");
    expect(JSON.parse(onDisk)).toEqual(cat);
    expect(onDisk).not.toContain("\n");

    // Emptied in place, so that only the second instance's requests are counted below.
    sim.requests.length = 0;
    const second = make();
    expect(second.get()).toEqual(cat);
    await second.refresh();
    // Version and format both match the cache, so the refresh ends after the version list.
    expect(sim.requests).toEqual(["/api/versions.json"]);
  });

  it.each([
    ["no format", undefined],
    ["format 1", 1],
  ])("fetches again over a cache of the current version with %s", async (_label, format) => {
    const { sim, make, cacheFile } = setup();
    const old = {
      ...(format ? { format } : {}),
      version: "15.24.1",
      champions: { "1": { id: "Old", name: "Old" } },
    };
    fs.writeFileSync(cacheFile, JSON.stringify(old));
    const dd = make();
    // readCache only asks for a champions record, so an old format still answers until the refresh
    // replaces it.
    expect(dd.championKey(1)).toBe("Old");
    await dd.refresh();
    // The version is already current; the format alone gets the refresh past its early return.
    expect(dataFiles(sim.requests)).toHaveLength(4);
    expect(dd.get().format).toBe(2);
    expect(JSON.parse(fs.readFileSync(cacheFile, "utf8")).format).toBe(2);
  });

  it.each(["champion.json", "item.json", "summoner.json", "runesReforged.json"])(
    "keeps the old catalogue and file whole when %s fails",
    async (file) => {
      const { sim, make, cacheFile } = setup();
      // Taking 15.24.1 away makes 15.23.1 the version that gets cached. Putting 15.25.1 in front
      // afterwards forces the next instance to fetch all four files.
      sim.versions.splice(0, 1);
      await make().refresh();
      const before = fs.readFileSync(cacheFile, "utf8");
      sim.versions.unshift("15.25.1");
      const path = `/cdn/15.25.1/data/en_US/${file}`;
      // The bad body covers an answer that arrives but cannot be used, the other three an error
      // status. Either way Promise.all rejects before the catalogue is replaced or the file
      // written.
      if (file === "item.json") sim.faults.badBody.add(path);
      else sim.faults.status.set(path, 500);
      const dd = make();
      await dd.refresh();
      expect(dd.get()).toEqual(JSON.parse(before));
      expect(dd.get().version).toBe("15.23.1");
      expect(fs.readFileSync(cacheFile, "utf8")).toBe(before);
    },
  );

  it("never fails towards its caller and keeps the empty catalogue when offline", async () => {
    const { sim, make, cacheFile } = setup();
    sim.faults.status.set("/api/versions.json", 503);
    const dd = make();
    await expect(dd.refresh()).resolves.toBeUndefined();
    expect(dd.get()).toEqual({ version: "", champions: {} });
    expect(fs.existsSync(cacheFile)).toBe(false);
  });

  it("refuses a version that is not a plain version text", async () => {
    const { sim, make } = setup();
    // Fails the version pattern at its first character, as a dot may not come first, so no data
    // path is built from it.
    sim.versions.unshift("../../evil");
    const dd = make();
    await dd.refresh();
    expect(dd.get().version).toBe("");
    expect(dataFiles(sim.requests)).toHaveLength(0);
  });

  it("starts empty from a cache that is not JSON, and keeps a refreshed catalogue when the cache cannot be written", async () => {
    const { make, cacheFile, dir } = setup();
    fs.writeFileSync(cacheFile, "{not json");
    const dd = make();
    expect(dd.get()).toEqual({ version: "", champions: {} });

    // A folder where the cache file should be: the write fails, the catalogue stays in memory.
    fs.rmSync(cacheFile);
    // Renaming a file onto a folder fails, which sends writeCache into its catch branch.
    fs.mkdirSync(cacheFile);
    await dd.refresh();
    expect(dd.get().version).toBe("15.24.1");
    // The temporary file must be gone too, or the folder would list a second entry.
    expect(fs.readdirSync(dir).sort()).toEqual([CACHE_FILE]);
  });

  it("answers championKey and championName from the catalogue", async () => {
    const { make } = setup();
    const dd = make();
    expect(dd.championKey(CHAMPIONS[0]?.id ?? 0)).toBeNull();
    await dd.refresh();
    const c = CHAMPIONS[10];
    expect(dd.championKey(c?.id ?? 0)).toBe(c?.key);
    expect(dd.championKey(String(c?.id))).toBe(c?.key);
    expect(dd.championKey(99999)).toBeNull();
    // Every plain object inherits a "constructor", so this passes only because the lookup asks for
    // own keys.
    expect(dd.championKey("constructor")).toBeNull();
    expect(dd.championName(c?.key ?? "")).toBe(c?.name);
    expect(dd.championName("Nobody")).toBeNull();
  });

  it("shares one refresh in flight", async () => {
    const { sim, make } = setup();
    const dd = make();
    // The second call comes while the first is running and gets the same promise, hence one
    // request for the version list.
    await Promise.all([dd.refresh(), dd.refresh()]);
    expect(sim.requests.filter((r) => r === "/api/versions.json")).toHaveLength(1);
  });

  it("refreshes over real HTTPS from the simulated service", async () => {
    const root = createRootCa("Test Static Root");
    const sim = createSimDdragon();
    const server = await sim.start(issueServerCert(root));
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "ddragon-test-"));
    dirs.push(dir);
    // The server is closed even when an expectation fails, so it cannot outlive the test.
    try {
      const dd = createDdragon({
        appDataDir: dir,
        clock: createVirtualClock().clock,
        transport: httpsTransport,
        endpoints: { ...PRODUCTION_ENDPOINTS, ddragon: server.url },
        ca: root.certPem,
      });
      await dd.refresh();
      expect(dd.get().version).toBe(sim.versions[0]);
      expect(Object.keys(dd.get().champions)).toHaveLength(CHAMPIONS.length);
    } finally {
      await server.close();
    }
  });
});
