/*
 * Answers Data Dragon paths with generated JSON and PNG pictures. Data requests go through
 * `handler` to `answer`, which logs the path, applies the faults that were set and builds the file
 * on first use; picture requests go to `image`, which checks the name against the catalogue and
 * draws it. `start` puts both behind one HTTPS server and `stop` closes it. Versions, faults,
 * request log and caches belong to one instance, while the random values are seeded per catalogue
 * entry and so repeat from run to run.
 */
import https from "node:https";
import type { AddressInfo } from "node:net";
import {
  CHAMPIONS,
  DDRAGON_VERSIONS,
  hashText,
  ITEM_LIST,
  mulberry32,
  PROFILE_ICON_MAX,
  pick,
  RUNE_TREES,
  SPELLS,
  TRINKETS,
} from "./catalog";
import type { CertPair } from "./certs";
import { patternPng } from "./ddragon-png";
import { json, type SimHandler, type SimResponse, type SimServer } from "./https";

// The static-data service: the version list, the four data files of each version in their real
// shape and size, and a generated picture for every image address the screens build.

export interface SimDdragonFaults {
  /** Paths (for example "/api/versions.json" or ".../item.json") answered with this status. */
  status: Map<string, number>;
  /** Paths answered with a body that is not JSON. */
  badBody: Set<string>;
  /**
   * Milliseconds to hold a data answer; 0 answers at once. Pictures are not held.
   */
  delayMs: number;
}

export interface SimDdragon {
  /** JSON answers, for the in-process transport. Pictures are served by `start` only. */
  handler: SimHandler;
  /** Newest first; change it to publish a new version. */
  versions: string[];
  /**
   * Read anew for each data request, so a change takes effect from the next one.
   */
  faults: SimDdragonFaults;
  /** Every path asked, in order. */
  requests: string[];
  /** The PNG for a picture path ("/cdn/15.24.1/img/champion/X.png", "/cdn/img/perk-images/..."), or null. */
  image(path: string): Buffer | null;
  /** Serve data and pictures over HTTPS on loopback. */
  start(cert: CertPair, port?: number): Promise<SimServer>;
  /**
   * Resolves at once when no server is running, so it may be called twice or before `start`.
   */
  stop(): Promise<void>;
}

const TAGS = ["Fighter", "Tank", "Mage", "Assassin", "Marksman", "Support"];
const PARTYPES = ["Mana", "Energy", "None", "Fury", "Blood Well"];

/**
 * Places an entry on a sprite sheet of ten columns and four rows, 40 entries to a sheet. With size
 * 48, index 57 lands on sheet 1 at x = 7 * 48 = 336 and y = 1 * 48 = 48.
 */
function imageRef(full: string, group: string, index: number, size: number) {
  return {
    full,
    sprite: `${group}${Math.floor(index / 40)}.png`,
    group,
    x: (index % 10) * size,
    y: Math.floor((index % 40) / 10) * size,
    w: size,
    h: size,
  };
}

function championFile(version: string) {
  const data: Record<string, unknown> = {};
  CHAMPIONS.forEach((c, i) => {
    // Seeded by the champion key and not by the version, so a champion has the same values in
    // every version. The fields below draw from this one sequence in order: adding, removing or
    // moving a draw changes the values after it.
    const r = mulberry32(hashText(`champ:${c.key}`));
    // Gives a value from `base` up to `base + spread`, rounded to two decimals; stat(570, 110)
    // lies between 570 and 680.
    const stat = (base: number, spread: number) => Math.round((base + r() * spread) * 100) / 100;
    data[c.key] = {
      version,
      id: c.key,
      key: String(c.id),
      name: c.name,
      title: `the ${pick(r, ["Wandering", "Last", "Iron", "Hollow", "Radiant", "Exiled"])} ${pick(r, ["Blade", "Star", "Warden", "Storm", "Shadow", "Flame"])}`,
      blurb: `${c.name} walks the Rift with a purpose no one has yet named. Generated for the simulation.`,
      info: {
        attack: Math.floor(r() * 10),
        defense: Math.floor(r() * 10),
        magic: Math.floor(r() * 10),
        difficulty: 1 + Math.floor(r() * 9),
      },
      image: imageRef(`${c.key}.png`, "champion", i, 48),
      tags: [pick(r, TAGS), ...(r() < 0.5 ? [pick(r, TAGS)] : [])],
      partype: pick(r, PARTYPES),
      stats: {
        hp: stat(570, 110),
        hpperlevel: stat(90, 30),
        mp: stat(280, 220),
        mpperlevel: stat(20, 30),
        movespeed: 325 + Math.floor(r() * 25),
        armor: stat(20, 20),
        armorperlevel: stat(4, 1.5),
        spellblock: 30 + Math.floor(r() * 4),
        spellblockperlevel: stat(1.3, 1),
        attackrange: r() < 0.35 ? 500 + Math.floor(r() * 150) : 125 + Math.floor(r() * 50),
        hpregen: stat(5, 5),
        hpregenperlevel: stat(0.5, 0.5),
        mpregen: stat(6, 6),
        mpregenperlevel: stat(0.4, 0.6),
        crit: 0,
        critperlevel: 0,
        attackdamage: stat(50, 20),
        attackdamageperlevel: stat(2.5, 2),
        attackspeedperlevel: stat(1.5, 2),
        attackspeed: stat(0.6, 0.1),
      },
    };
  });
  return { type: "champion", format: "standAloneComplex", version, data };
}

function itemFile(version: string) {
  const data: Record<string, unknown> = {};
  ITEM_LIST.forEach((it, i) => {
    const r = mulberry32(hashText(`item:${it.id}`));
    // The id range sets the price: below 2000 it is 300 to 750 in steps of 50, from 2000 to 2999 a
    // flat 50, and above that 2500 to 3600 in steps of 100. Base and sell price follow from it, so
    // a total of 3000 gives 900 and 2100.
    const total =
      it.id < 2000 ? 300 + Math.floor(r() * 10) * 50 : it.id < 3000 ? 50 : 2500 + Math.floor(r() * 12) * 100;
    data[String(it.id)] = {
      name: it.name,
      description: `<mainText><stats><attention>${10 + Math.floor(r() * 60)}</attention> Attack Damage</stats><br><br><passive>${it.name}</passive> A generated effect.</mainText><br>`,
      colloquial: "",
      plaintext: "Generated for the simulation",
      ...(it.id >= 3000 && it.id < 4000
        ? { from: [String(ITEM_LIST[Math.floor(r() * 40)]?.id ?? 1001)] }
        : {}),
      image: imageRef(`${it.id}.png`, "item", i, 48),
      gold: {
        base: Math.round(total * 0.3),
        purchasable: !TRINKETS.includes(it.id),
        total,
        sell: Math.round(total * 0.7),
      },
      tags: [
        pick(r, [
          "Damage",
          "CriticalStrike",
          "SpellDamage",
          "Armor",
          "Health",
          "Boots",
          "Consumable",
          "Mana",
        ]),
      ],
      maps: { "11": true, "12": r() < 0.8, "21": false, "22": false, "30": r() < 0.5 },
      stats: { FlatPhysicalDamageMod: 10 + Math.floor(r() * 60) },
    };
  });
  return {
    type: "item",
    version,
    basic: {
      name: "",
      rune: { isrune: false, tier: 1, type: "red" },
      gold: { base: 0, total: 0, sell: 0, purchasable: false },
    },
    data,
    groups: [],
    tree: [{ header: "START", tags: ["LANE", "JUNGLE"] }],
  };
}

function summonerFile(version: string) {
  const data: Record<string, unknown> = {};
  // Nothing is random here: cooldown and level follow from the position in the list, so the third
  // spell has 200 and level 3.
  SPELLS.forEach((s, i) => {
    data[s.key] = {
      id: s.key,
      name: s.name,
      description: `${s.name}: a generated summoner spell.`,
      tooltip: `${s.name}.`,
      maxrank: 1,
      cooldown: [180 + i * 10],
      cooldownBurn: String(180 + i * 10),
      cost: [0],
      costBurn: "0",
      datavalues: {},
      effect: [null],
      effectBurn: [null],
      vars: [],
      key: String(s.id),
      summonerLevel: 1 + i,
      modes: ["CLASSIC", "ARAM", "URF"],
      costType: "No Cost",
      maxammo: "-1",
      range: [400],
      rangeBurn: "400",
      image: imageRef(`${s.key}.png`, "spell", i, 48),
      resource: "No Cost",
    };
  });
  return { type: "summoner", version, data };
}

/**
 * Unlike the other three files, this one is a bare array of trees without a type or version field,
 * so its content is the same for every version.
 */
function runesFile() {
  return RUNE_TREES.map((t) => ({
    id: t.id,
    key: t.key,
    icon: t.icon,
    name: t.name,
    slots: t.slots.map((slot) => ({
      runes: slot.map((r) => ({
        id: r.id,
        key: r.key,
        icon: r.icon,
        name: r.name,
        shortDesc: `${r.name}: a generated rune.`,
        longDesc: `${r.name}: a generated rune of the ${t.name} tree.`,
      })),
    })),
  }));
}

const CHAMPION_KEYS = new Set(CHAMPIONS.map((c) => c.key));
/**
 * Ids are kept as text because they are compared with a piece of the path.
 */
const ITEM_IDS = new Set(ITEM_LIST.map((i) => String(i.id)));
const SPELL_KEYS = new Set(SPELLS.map((s) => s.key));
const RUNE_ICONS = new Set(RUNE_TREES.flatMap((t) => [t.icon, ...t.slots.flat().map((r) => r.icon)]));

export function createSimDdragon(options: { versions?: string[] } = {}): SimDdragon {
  // Copied, so publishing a version here leaves the shared catalogue list alone. `answer` and
  // `image` read this same array, so it must be changed in place; assigning a new array to the
  // returned object's `versions` would not reach them.
  const versions = [...(options.versions ?? DDRAGON_VERSIONS)];
  const faults: SimDdragonFaults = { status: new Map(), badBody: new Set(), delayMs: 0 };
  const requests: string[] = [];
  const files = new Map<string, string>();
  const images = new Map<string, Buffer>();
  let server: https.Server | null = null;

  // Builds a file once per version and name and keeps its JSON text. The caller has already
  // checked the version; an unknown file name gives null, which `answer` turns into a 403.
  function dataFile(version: string, name: string): string | null {
    const cacheKey = `${version}/${name}`;
    const hit = files.get(cacheKey);
    if (hit) return hit;
    const value =
      name === "champion.json"
        ? championFile(version)
        : name === "item.json"
          ? itemFile(version)
          : name === "summoner.json"
            ? summonerFile(version)
            : name === "runesReforged.json"
              ? runesFile()
              : null;
    if (!value) return null;
    const body = JSON.stringify(value);
    files.set(cacheKey, body);
    return body;
  }

  // The order matters: the path is logged before any fault applies, so failed requests show up in
  // `requests` too, and a forced status wins over a bad body for the same path. The query string
  // is dropped first, so fault paths must be given without one.
  function answer(path: string): SimResponse {
    const urlPath = path.split("?")[0] ?? "/";
    requests.push(urlPath);
    const forced = faults.status.get(urlPath);
    if (forced)
      return { status: forced, headers: { "content-type": "text/html" }, body: "<html>error</html>" };
    // The body stops in the middle of an object under a 200 status, so the failure appears when
    // the client parses it, not when it checks the status.
    if (faults.badBody.has(urlPath))
      return { status: 200, headers: { "content-type": "application/json" }, body: '{"data":' };
    // Turned into JSON on each request and not cached, so a newly added version shows in the next
    // answer.
    if (urlPath === "/api/versions.json") return json(200, versions);
    const m = /^\/cdn\/([^/]+)\/data\/en_US\/([A-Za-z]+\.json)$/.exec(urlPath);
    if (m && versions.includes(m[1] ?? "")) {
      const body = dataFile(m[1] ?? "", m[2] ?? "");
      if (body) return { status: 200, headers: { "content-type": "application/json; charset=utf-8" }, body };
    }
    return {
      status: 403,
      headers: { "content-type": "application/xml" },
      body: "<Error><Code>AccessDenied</Code></Error>",
    };
  }

  const handler: SimHandler = (req) => {
    const res = answer(req.path);
    // The delay is added to a copy for whoever carries the answer to act on; nothing waits here.
    return faults.delayMs > 0 ? { ...res, delayMs: faults.delayMs } : res;
  };

  function image(path: string): Buffer | null {
    const hit = images.get(path);
    if (hit) return hit;
    let png: Buffer | null = null;
    const rune = /^\/cdn\/img\/(.+)$/.exec(path);
    // Rune icons have no version in their path while the other pictures do, hence two patterns.
    // The version is checked against the list but plays no part in the drawing, so a name looks
    // the same in every version.
    const versioned = /^\/cdn\/([^/]+)\/img\/(champion|item|spell|profileicon)\/([^/]+)\.png$/.exec(path);
    if (rune && RUNE_ICONS.has(rune[1] ?? "")) {
      png = patternPng(rune[1] ?? "", 48, true);
    } else if (versioned && versions.includes(versioned[1] ?? "")) {
      const [, , group, name = ""] = versioned;
      // Champions, items and spells must be in the catalogue. Profile icons have no list, so a
      // number of up to five digits passes if it is not above the maximum.
      const known =
        group === "champion"
          ? CHAMPION_KEYS.has(name)
          : group === "item"
            ? ITEM_IDS.has(name)
            : group === "spell"
              ? SPELL_KEYS.has(name)
              : /^\d{1,5}$/.test(name) && Number(name) <= PROFILE_ICON_MAX;
      // The group is part of the seed text, so equal names in different groups get different
      // pictures.
      if (known)
        png = patternPng(`${group}:${name}`, group === "champion" || group === "profileicon" ? 64 : 48);
    }
    // A refusal is not cached, so a path that fails now works once its version has been added.
    if (png) images.set(path, png);
    return png;
  }

  return {
    handler,
    versions,
    faults,
    requests,
    image,
    async start(cert, port = 0) {
      const srv = https.createServer({ cert: cert.certPem, key: cert.keyPem }, async (req, res) => {
        const path = (req.url ?? "/").split("?")[0] ?? "/";
        // Pictures go round `handler`, so they are not logged in `requests` and the faults and the
        // delay do not touch them.
        if (path.includes("/img/")) {
          const png = image(path);
          const headers = { "access-control-allow-origin": "*", "cache-control": "public, max-age=31536000" };
          if (png)
            res
              .writeHead(200, {
                ...headers,
                "content-type": "image/png",
                "content-length": String(png.length),
              })
              .end(png);
          else
            res
              .writeHead(403, { ...headers, "content-type": "application/xml" })
              .end("<Error><Code>AccessDenied</Code></Error>");
          return;
        }
        // The headers can be left empty because `answer` looks at the path alone.
        const answerNow = await handler({ path: req.url ?? "/", headers: {} });
        const send = () => {
          // The client may have given up during a delay, in which case there is nobody left to
          // answer.
          if (!res.destroyed)
            res
              .writeHead(answerNow.status, { ...answerNow.headers, "access-control-allow-origin": "*" })
              .end(answerNow.body);
        };
        // A held answer does not keep the process alive, because its timer is unreferenced.
        if (answerNow.delayMs) setTimeout(send, answerNow.delayMs).unref();
        else send();
      });
      server = srv;
      await new Promise<void>((resolve) => srv.listen(port, "127.0.0.1", resolve));
      // The port is known once the server listens: with port 0 the system picks a free one, so it
      // is read back here for the address.
      const actual = (srv.address() as AddressInfo).port;
      return {
        port: actual,
        url: `https://127.0.0.1:${actual}`,
        close: () =>
          new Promise<void>((resolve) => {
            // Open connections are dropped first, since `close` calls back only when none is left.
            srv.closeAllConnections();
            srv.close(() => resolve());
          }),
      };
    },
    async stop() {
      const srv = server;
      // Cleared before the wait, so a second call made meanwhile finds nothing to stop and
      // returns.
      server = null;
      if (!srv) return;
      await new Promise<void>((resolve) => {
        srv.closeAllConnections();
        srv.close(() => resolve());
      });
    },
  };
}
