/*
 * Checks when startHome refuses to start and which constraints the HOME_DEVICES table keeps. The
 * first group sets or clears HESTORA_ISOLATED per test and expects a rejection; the second only
 * reads the table.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startHome } from "../src/Home.js";
import { HOME_DEVICES } from "../src/homeDevices.js";

const isolated = process.env.HESTORA_ISOLATED;
// An unset variable has to be deleted: assigning undefined to a process.env entry would store the
// text "undefined" and leave it set for the next test.
afterEach(() => {
  if (isolated === undefined) delete process.env.HESTORA_ISOLATED;
  else process.env.HESTORA_ISOLATED = isolated;
});

describe("starting a home", () => {
  it("refuses outside the private network namespace", async () => {
    delete process.env.HESTORA_ISOLATED;
    await expect(startHome({ storageDir: ".test-data/sim-refused" })).rejects.toMatchObject({
      code: "not-isolated",
    });
  });

  it("names the devices it has when asked for one it has not", async () => {
    process.env.HESTORA_ISOLATED = "1";
    await expect(
      startHome({ storageDir: ".test-data/sim-unknown", devices: ["toaster"] }),
    ).rejects.toMatchObject({
      code: "unknown-device",
      message: expect.stringContaining("night-light") as string,
    });
  });
});

describe("the home's pairing identities", () => {
  it("are unique, valid and differ in the four bits a manual code carries", () => {
    // Passcodes that the Matter standard rules out because they are too easy to guess.
    const invalid = new Set([
      0, 11111111, 22222222, 33333333, 44444444, 55555555, 66666666, 77777777, 88888888, 99999999, 12345678,
      87654321,
    ]);
    expect(new Set(HOME_DEVICES.map((d) => d.passcode)).size).toBe(HOME_DEVICES.length);
    expect(HOME_DEVICES.every((d) => !invalid.has(d.passcode) && d.passcode < 0x8000000)).toBe(true);
    // Shifting by 8 leaves the top four of twelve bits: 0xA12 and 0xAFF both give 0xA and would
    // collide. The table can therefore hold at most 16 devices.
    expect(new Set(HOME_DEVICES.map((d) => d.discriminator >> 8)).size).toBe(HOME_DEVICES.length);
    expect(HOME_DEVICES.every((d) => d.discriminator < 0x1000)).toBe(true);
  });
});
