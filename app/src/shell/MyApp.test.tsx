/*
 * Runs the start-up path end to end against a simulated native side: each test scripts what
 * "initialize" answers, lets MyApp.load run, then checks the recorded calls, the logged errors or
 * the rendered page. The first group covers a single start, including a failing controller and a
 * host that never becomes ready. The second follows the connection state through failure and
 * recovery, read from the banner and the pages' inert attribute. The tests share the mounted shell
 * and the hostConnection singleton, so the clean-up after each one has to reset both.
 */
import { act, screen, waitFor } from "@testing-library/react";
import type { Root } from "react-dom/client";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { PlatformException } from "../../../protocol/PlatformException.js";
import { startNativeSides, type NativeSide } from "../../test/nativeSide.js";
import { MATTER_TOOL_CHANNEL } from "../channels/matter_tool/MethodChannelKestrelMatterTool.js";
import { hostConnection } from "../platform/hostConnection.js";
import { AppConfigManager } from "./AppConfigManager.js";
import { MyApp } from "./MyApp.js";

let shell: Root | null = null;

function controller(): NativeSide {
  return startNativeSides({ [MATTER_TOOL_CHANNEL]: ["initialize", "subscribe"] })[MATTER_TOOL_CHANNEL];
}

/**
 * Mounts into a fresh element and keeps the React root in the shared variable, which is how the
 * clean-up can unmount it. By default the platform is ready at once, so no test pays the
 * five-second wait unless it asks to.
 */
async function load(
  options: { platformReady?: () => Promise<void>; onReconnect?: (listener: () => void) => void } = {},
): Promise<HTMLElement> {
  const root = document.createElement("div");
  document.body.append(root);
  const loading = MyApp.load({
    root,
    platformReady: options.platformReady ?? (() => Promise.resolve()),
    onReconnect: options.onReconnect,
  });
  shell = await loading;
  return root;
}

beforeAll(() => AppConfigManager._getInstance().init());

// Unmounts before the DOM is emptied, so React still finds its nodes. Real timers come back here
// too, because a test that fails halfway would otherwise leave the faked ones to the next.
afterEach(() => {
  act(() => shell?.unmount());
  shell = null;
  document.body.replaceChildren();
  vi.useRealTimers();
  vi.restoreAllMocks();
  hostConnection.resetForTests();
});

describe("MyApp.load", () => {
  it("initialises the controller with the configured identity before showing the shell", async () => {
    const native = controller();
    // Null means the handler never ran, so the later check for an empty string also proves that it
    // did.
    let shownDuringInitialize: string | null = null;
    native.answer("initialize", () => {
      shownDuringInitialize = document.body.textContent;
    });
    await load();
    // Compares the whole call list, so a second initialize or any other call on the channel by
    // this point fails the test as well.
    expect(native.calls).toEqual([
      { method: "initialize", args: { fabricId: 1, controllerVendorId: 5127, controllerNodeId: 65521 } },
    ]);
    expect(shownDuringInitialize).toBe("");
    expect(await screen.findByText("Device")).toBeTruthy();
    await waitFor(() => expect(document.title).toBe("Hestora"));
    expect(document.documentElement.lang).toBe("en-US");
  });

  it("still shows the shell when the controller cannot be initialised, and says why", async () => {
    const native = controller();
    native.answer("initialize", () => {
      throw new PlatformException(
        "controller-not-running",
        "The Matter controller is not running on this host.",
      );
    });
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    await load();
    expect(await screen.findByText("Device")).toBeTruthy();
    expect(errors).toHaveBeenCalledWith(
      expect.stringMatching(/Matter controller could not be initialised/),
      expect.stringMatching(/controller-not-running/),
    );
  });

  it("starts without the host after waiting five seconds for it", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    controller().answer("initialize", () => {
      throw new PlatformException("connection-lost", "Not connected to the Hestora host; is it running?");
    });
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const root = document.createElement("div");
    // A promise that never settles leaves the timeout as the only way out of the platform wait.
    const loading = MyApp.load({ root, platformReady: () => new Promise(() => {}) });
    await vi.advanceTimersByTimeAsync(4999);
    expect(errors).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The rest of the load, with its texts and first render, runs on real timers; nobody advances
    // the fake clock any more.
    vi.useRealTimers();
    shell = await loading;
    // Looks at the first error only: the platform wait logs before the first initialize is
    // attempted.
    expect(errors.mock.calls[0]?.[0]).toMatch(/did not answer within 5000 ms/);
  });
});

describe("keeping the controller initialised", () => {
  const banner = () => document.querySelector('[data-testid="connection-banner"]')?.textContent ?? null;
  // Gives undefined when the pages are not rendered at all, so expecting false cannot pass on an
  // empty screen.
  const pagesInert = () => document.querySelector('[data-testid="pages"]')?.hasAttribute("inert");

  it("retries a failing or late initialize with back-off, saying so until it works", async () => {
    // Only these two are faked. setImmediate stays real, so settled() can let channel messages
    // through without moving the clock that the back-off runs on.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    vi.spyOn(console, "error").mockImplementation(() => {});
    const native = controller();
    let attempts = 0;
    native.answer("initialize", () => {
      attempts += 1;
      if (attempts === 1) throw new PlatformException("controller-unavailable", "It could not start.");
      // The second answers only after 6 s: too late, it counts as failed.
      if (attempts === 2) return new Promise((resolve) => setTimeout(() => resolve(null), 6000));
      return null;
    });
    // The in-process channel answers on later turns of the real event loop, however loaded.
    const settled = async (check: () => boolean): Promise<void> => {
      // Gives up after 500 turns instead of hanging; the expectation that follows then reports
      // what is missing.
      for (let turn = 0; turn < 500 && !check(); turn++) {
        await act(async () => {
          await new Promise((resolve) => setImmediate(resolve));
        });
      }
    };
    const clock = (ms: number) =>
      act(async () => {
        await vi.advanceTimersByTimeAsync(ms);
      });
    const root = document.createElement("div");
    document.body.append(root);
    shell = await MyApp.load({ root, platformReady: () => Promise.resolve() });
    await settled(() => banner() !== null);
    // The two spaces after the colon come from the banner's template, and textContent keeps them.
    expect(banner()).toBe("The Matter controller did not start; retrying… error:  It could not start.");
    expect(pagesInert()).toBe(true);
    // 1 s later the second attempt; 5 s without an answer fail it; 2 s later the third works.
    await clock(999);
    expect(attempts).toBe(1);
    await clock(1);
    await settled(() => attempts === 2);
    expect(attempts).toBe(2);
    await clock(5000);
    await settled(() => /did not answer/.test(banner() ?? ""));
    expect(banner()).toMatch(/did not answer within 5 s/);
    // By now 7 s have passed since the second attempt began, so its 6 s answer has arrived as
    // well. The race was already lost at 5 s, so that answer changes nothing, and the count of
    // three comes from the retry alone.
    await clock(2000);
    await settled(() => banner() === null);
    expect(attempts).toBe(3);
    expect(banner()).toBeNull();
    expect(pagesInert()).toBe(false);
  });

  it("initialises again on every new connection, behind the lost-connection banner", async () => {
    const native = controller();
    let reconnect: (() => void) | undefined;
    // Captures the listener that load registers, so the test can play the reconnection itself.
    await load({ onReconnect: (listener) => (reconnect = listener) });
    expect(native.argsOf("initialize")).toHaveLength(1);
    expect(await screen.findByText("Device")).toBeTruthy();
    // Only the link state is set by hand; the controller still answers, so the banner can go only
    // through the new initialize that reconnect starts.
    act(() => hostConnection.set({ kind: "socketDown" }));
    await waitFor(() => expect(banner()).toBe("Connection to Hestora lost, reconnecting…"));
    expect(pagesInert()).toBe(true);
    await act(async () => {
      reconnect!();
      await Promise.resolve();
    });
    await waitFor(() => expect(banner()).toBeNull());
    expect(native.argsOf("initialize")).toHaveLength(2);
  });
});
