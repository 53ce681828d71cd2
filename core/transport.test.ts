/*
 * Checks the size limit that httpsTransport puts on an answer, over real TLS against a server on
 * loopback. A root certificate made for the run signs the server's certificate and is handed to
 * each request as its ca. The server can give an answer that declares 50 MB, one that never ends
 * and one of 1,011 bytes. The tests share that server and the endlessSent counter, which has to be
 * reset before it is measured.
 */
import https from "node:https";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type CertPair, createRootCa, issueServerCert } from "../sim/certs";
import { httpsTransport } from "./transport";

// Answers past their bound, with and without a declared length, from a real local server.

let root: CertPair;
let server: https.Server;
let base: string;
/** Bytes sent so far by the endless answer: it must stop soon after the bound. */
let endlessSent = 0;

beforeAll(async () => {
  root = createRootCa();
  const cert = issueServerCert(root);
  server = https.createServer({ cert: cert.certPem, key: cert.keyPem }, (req, res) => {
    const chunk = Buffer.alloc(64 * 1024, "a");
    if (req.url === "/declared") {
      // One 64 KB chunk goes out and the answer is never ended, so the 50 MB in the header are
      // promised but not delivered.
      res.writeHead(200, { "content-length": String(50 * 1024 * 1024) });
      res.write(chunk);
      return;
    }
    if (req.url === "/endless") {
      res.writeHead(200);
      // write returns false once the buffer is full; the loop then waits for drain, so sending
      // goes no faster than the client takes the bytes.
      const pump = () => {
        while (!res.destroyed && res.write(chunk)) endlessSent += chunk.length;
        if (!res.destroyed) res.once("drain", pump);
      };
      res.on("close", () => res.removeAllListeners("drain"));
      pump();
      return;
    }
    res.writeHead(200, { "content-type": "application/json" });
    res.end(JSON.stringify({ fill: "x".repeat(1000) }));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close calls back only once the open connections have ended, so those are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe("the size bound of an answer", () => {
  const get = (path: string, maxBytes: number, service?: string) =>
    httpsTransport({
      url: `${base}${path}`,
      timeoutMs: 10_000,
      ca: root.certPem,
      maxBytes,
      ...(service ? { service } : {}),
    });

  it.each([
    ["declared in its headers", "/declared", "The League client", "The League client"],
    ["only found while reading", "/endless", "Data Dragon", "Data Dragon"],
    ["from a service without a name", "/endless", undefined, "The server"],
  ])("fails an answer larger than its bound %s, naming the service", async (_case, path, service, named) => {
    await expect(get(path, 2 * 1024 * 1024, service)).rejects.toThrow(
      `${named} sent an answer larger than 2 MB; it was not read.`,
    );
  });

  it("stops reading an endless answer soon after its bound, and reads one within it whole", async () => {
    endlessSent = 0;
    await expect(get("/endless", 1024 * 1024)).rejects.toThrow("larger than 1 MB");
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Socket buffers hold a few MB at most; an unread answer would go on far past them.
    expect(endlessSent).toBeLessThan(32 * 1024 * 1024);
    // The JSON is 9 + 1000 + 2 = 1011 bytes, so a bound equal to the length still passes, while
    // 1000 is 11 bytes short.
    const ok = await get("/small", 1011);
    expect(JSON.parse(ok.body).fill).toHaveLength(1000);
    await expect(get("/small", 1000)).rejects.toThrow("larger than 1 KB");
  });
});
