import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type AppWindow, openWindow } from "../core/platform/window";

// Requests to the assets origin reach the network; the deny-everything route does not catch them.

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "sv-e2e-assets-"));
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);
let server: http.Server;
let win: AppWindow;
let assets: string;

beforeAll(async () => {
  server = http.createServer((_req, res) => {
    res.writeHead(200, { "content-type": "image/png" });
    res.end(PNG);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  assets = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const screens = path.join(dir, "screens");
  fs.mkdirSync(screens);
  fs.writeFileSync(path.join(screens, "index.html"), "<!doctype html><title>t</title>");
  win = await openWindow({
    profileDir: path.join(dir, "browser"),
    headless: true,
    screens: { kind: "dir", dir: screens },
    width: 1320,
    height: 840,
    minWidth: 980,
    minHeight: 620,
    background: "#161618",
    assetsOrigin: assets,
    onRequest: async () => null,
    onOpenExternal: () => {},
  });
});

afterAll(async () => {
  await win?.close();
  server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

// The page itself may not reach loopback, so the request is made as a navigation: it passes the
// same routes as the images do.
it("lets requests to the assets origin through to the network", async () => {
  const res = await win.page.goto(`${assets}/cdn/img/champion/Aatrox.png`);
  expect(res?.status()).toBe(200);
  expect(res?.headers()["content-type"]).toBe("image/png");
});
