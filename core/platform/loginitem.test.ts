/*
 * Runs the Linux branch of setLoginItem against a temporary XDG_CONFIG_HOME, checking the Exec
 * line it writes and that disabling deletes the file.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { setLoginItem } from "./loginitem";

const saved = process.env.XDG_CONFIG_HOME;
afterEach(() => {
  if (saved === undefined) delete process.env.XDG_CONFIG_HOME;
  else process.env.XDG_CONFIG_HOME = saved;
});

describe("login item on Linux", () => {
  it("writes an autostart entry with --hidden, quoted at both levels, and removes it", async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), "sv-autostart-"));
    process.env.XDG_CONFIG_HOME = home;
    await setLoginItem(true, { exe: "/opt/So rvane/app", args: ['odd\\dir/"x"$y'] }, "linux");
    const text = fs.readFileSync(path.join(home, "autostart", "sorvane.desktop"), "utf8");
    // On disk the backslash in odd\dir becomes four: Exec quoting makes it two, then string
    // escaping doubles those. A quote or dollar sign ends up behind two.
    expect(text).toContain('Exec="/opt/So rvane/app" "odd\\\\\\\\dir/\\\\"x\\\\"\\\\$y" "--hidden"\n');
    await setLoginItem(false, { exe: "/opt/app", args: [] }, "linux");
    expect(fs.existsSync(path.join(home, "autostart", "sorvane.desktop"))).toBe(false);
  });
});
