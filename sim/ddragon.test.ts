/*
 * Tests the simulated static-data service in two ways: in process, by asking `image` for paths,
 * and over real HTTPS with a certificate from a root made for the test. Both go through `readPng`,
 * which takes a PNG apart and checks it with the checksum of `zlib` instead of the encoder's own.
 * The expected paths come from the same catalogue that the service answers from.
 */
import https from "node:https";
import zlib from "node:zlib";
import { describe, expect, it } from "vitest";
import { CHAMPIONS, ITEMS, PROFILE_ICON_MAX, RUNE_TREES, SPELLS } from "./catalog";
import { createRootCa, issueServerCert } from "./certs";
import { createSimDdragon } from "./ddragon";
import { PNG_SIGNATURE } from "./ddragon-png";

/** Width, height and the unpacked pixel rows of a PNG, checking its chunk checksums. */
function readPng(png: Buffer): { width: number; height: number; raw: Buffer } {
  expect(png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
  let at = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (at < png.length) {
    const len = png.readUInt32BE(at);
    const type = png.toString("ascii", at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + len);
    // The checksum covers the four type bytes and the data, so the range starts after the length
    // field.
    expect(png.readUInt32BE(at + 8 + len)).toBe(zlib.crc32(png.subarray(at + 4, at + 8 + len)));
    if (type === "IHDR") {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
    }
    if (type === "IDAT") idat.push(data);
    // Length, type and checksum take four bytes each, so an empty chunk still moves the position
    // by 12.
    at += 12 + len;
  }
  return { width, height, raw: zlib.inflateSync(Buffer.concat(idat)) };
}

describe("simulated Data Dragon", () => {
  it("has a picture for every address the screens build from its catalogue", () => {
    const dd = createSimDdragon();
    const v = dd.versions[0];
    const paths = [
      ...CHAMPIONS.map((c) => `/cdn/${v}/img/champion/${c.key}.png`),
      ...ITEMS.map((id) => `/cdn/${v}/img/item/${id}.png`),
      ...SPELLS.map((s) => `/cdn/${v}/img/spell/${s.key}.png`),
      ...RUNE_TREES.flatMap((t) => [t.icon, ...t.slots.flat().map((r) => r.icon)]).map(
        (icon) => `/cdn/img/${icon}`,
      ),
      `/cdn/${v}/img/profileicon/0.png`,
      `/cdn/${v}/img/profileicon/${PROFILE_ICON_MAX}.png`,
    ];
    // The path is passed as the message, so a failure names the picture that is missing.
    for (const p of paths) {
      const png = dd.image(p);
      expect(png, p).not.toBeNull();
    }
    const { width, height, raw } = readPng(dd.image(paths[0] ?? "") as Buffer);
    expect([width, height]).toEqual([64, 64]);
    // A row is one filter byte and four bytes per pixel: 64 * (1 + 256) = 16,448 bytes here.
    expect(raw.length).toBe(height * (1 + width * 4));
    // Each champion has a picture of its own.
    expect(dd.image(paths[1] ?? "")?.equals(dd.image(paths[0] ?? "") as Buffer)).toBe(false);

    // These paths fail for different reasons: an unknown champion, a version that is not listed,
    // an icon number just past the maximum and a rune icon outside the trees.
    for (const missing of [
      `/cdn/${v}/img/champion/Nobody.png`,
      `/cdn/0.0.1/img/champion/${CHAMPIONS[0]?.key}.png`,
      `/cdn/${v}/img/profileicon/${PROFILE_ICON_MAX + 1}.png`,
      "/cdn/img/perk-images/none.png",
    ]) {
      expect(dd.image(missing), missing).toBeNull();
    }
  });

  it("serves data files and pictures over HTTPS", async () => {
    const root = createRootCa("Sim Static Root");
    const dd = createSimDdragon();
    const server = await dd.start(issueServerCert(root));
    // The request trusts the test's own root through `ca`; without it the certificate would be
    // refused and the promise rejected.
    const get = (p: string) =>
      new Promise<{ status: number; type: string; body: Buffer }>((resolve, reject) => {
        https
          .get(`${server.url}${p}`, { ca: root.certPem }, (res) => {
            const chunks: Buffer[] = [];
            res.on("data", (c: Buffer) => chunks.push(c));
            res.on("end", () =>
              resolve({
                status: res.statusCode ?? 0,
                type: String(res.headers["content-type"]),
                body: Buffer.concat(chunks),
              }),
            );
          })
          .on("error", reject);
      });
    // The server is stopped even when an expectation throws, so a failed test leaves no open port
    // behind.
    try {
      const champ = await get(`/cdn/${dd.versions[0]}/img/champion/${CHAMPIONS[3]?.key}.png`);
      expect(champ.status).toBe(200);
      expect(champ.type).toBe("image/png");
      expect(readPng(champ.body).width).toBe(64);
      const data = await get(`/cdn/${dd.versions[0]}/data/en_US/champion.json`);
      const parsed = JSON.parse(data.body.toString("utf8"));
      expect(Object.keys(parsed.data)).toHaveLength(CHAMPIONS.length);
      // A version outside the list is refused with 403, not 404.
      expect((await get("/cdn/9.9.9/data/en_US/champion.json")).status).toBe(403);
    } finally {
      await dd.stop();
    }
  });
});
