/*
 * Renders the home page over a simulated host and checks what it lists, redraws, removes and asks.
 * A test starts the host with prepared platform answers, stores nodes in the device database,
 * renders the page, then pushes controller events or fires bus events and waits for the tiles to
 * follow. The host comes first because the database file lies in its documents directory. The
 * current host and the singleton device manager are shared at module level, so the hook passed to
 * setUpPageTests stops the host and clears the variable. Redraw tests count reads of a node's
 * getters instead of inspecting React.
 */
import path from "node:path";
import Database from "better-sqlite3";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import type { CodecValue } from "../../../protocol/codec";
import { PlatformException } from "../../../protocol/PlatformException";
import { hostConnection } from "../platform/hostConnection";
import type { ReportMap } from "../channels/matter_tool/types";
import { settle } from "../../test/nativeSide";
import { bridgeReport, endpointOf, rootEndpoint } from "../node/test/fixtures";
import type { DeviceControlArguments, ScannerPageArguments } from "../shell/routes/pageRoutes";
import {
  EventHelper,
  MatterDeviceChanged,
  MatterDeviceListNeedRefresh,
  MatterNodeDeviceDeleted,
} from "../node/index";
import {
  Navigator,
  PageToolkitProvider,
  useNavigator,
  useRoute,
  type RouteTable,
} from "../shell/toolkit/index";
import { MatterDeviceManager } from "../store/MatterDeviceManager";
import { MatterNodeModel } from "../store/MatterNodeModel";
import { openItemDatabase } from "../store/itemDatabase";
import { nodeForId } from "../widgets/nodeLookup";
import { DevicePage } from "./DevicePage";
import { CONNECTIVITY_RECHECK_MS, WifiCheck } from "./WifiCheck";
import { startPageHost, type PageHost, type TestAnswers } from "../../test/pageHost";
import { setUpPageTests } from "../../test/pageTests";
import { Preferences } from "../platform/preferences";
import { PENDING_REMOVALS_KEY, unpairMarked } from "../store/PendingRemovals";

/**
 * Set by showHome, or by a test that needs its answers in place before the page renders. The tests
 * use host! because the variable is null until one of the two has run.
 */
let host: PageHost | null = null;
/**
 * The page works on this same singleton, so a node inserted here turns up in its list.
 */
const manager = MatterDeviceManager._getInstance();

// The stop is awaited before the variable is cleared. The optional call covers a test that failed
// before it had a host.
setUpPageTests(async () => {
  await host?.stop();
  host = null;
});

/**
 * Inserts one node after another with createTime equal to the node id, so a higher id counts as
 * newer. The stored list is read newest first: nodes 100 and 300 come back as [300, 100].
 */
async function store(...nodes: [number, string][]) {
  for (const [nodeId, networkId] of nodes) {
    await manager.insert(new MatterNodeModel({ nodeId, fabricId: 1, createTime: nodeId, networkId }));
  }
}

/** The control page as a probe: it shows the arguments it was opened with. */
function ControlProbe() {
  // Route arguments are untyped, so this cast is unchecked: a page opened with other arguments
  // would show up as "undefined" in the text.
  const args = useRoute().settings.arguments as DeviceControlArguments;
  const navigator = useNavigator();
  // A click on the probe pops its route, which brings a test back to the home page.
  return (
    <button onClick={() => void navigator.pop()}>
      control page of {String(args.nodeId)}, endpoint {String(args.endpoint)}, add Zigbee devices:{" "}
      {String(args.autoShowAddZigbeeDevice)}
    </button>
  );
}

/** The code-entry page as a probe: it shows the arguments it was opened with. */
function ScannerProbe() {
  // React renders nothing for a bare boolean; String makes "false" visible to the test.
  const args = useRoute().settings.arguments as ScannerPageArguments;
  return <p>code entry, system flow: {String(args.useSystemFlow)}</p>;
}

/**
 * Stores the nodes before rendering, so the page's first read of the list already finds them. When
 * a started host is passed in, answers is ignored: the caller has to set its answers on that host
 * itself.
 */
async function showHome(
  answers: TestAnswers = {},
  routes: RouteTable = {},
  stored: [number, string][] = [],
  { host: started }: { host?: PageHost } = {},
) {
  host = started ?? startPageHost(answers);
  await store(...stored);
  // Extra routes are spread after "device". A test that passes none gets a navigator that knows
  // just the home page, which the "not available yet" test relies on.
  return render(
    <PageToolkitProvider>
      <Navigator initialRoute="device" routes={{ device: () => <DevicePage />, ...routes }} />
    </PageToolkitProvider>,
  );
}

/**
 * Yields the test ids in document order, so comparing with an array checks the order of the
 * sections too. With no section drawn it is an empty array, which keeps a waitFor polling.
 */
const sectionTitles = () => screen.queryAllByTestId(/^section-/).map((s) => s.getAttribute("data-testid"));

describe("device list", () => {
  it("shows the phone's network first and marks the other Wi-Fi network as a mismatch", async () => {
    await showHome({ ssid: "Home", connectivity: ["wifi"] }, {}, [
      [100, "Office"],
      [200, "Home"],
    ]);
    await waitFor(() => expect(sectionTitles()).toEqual(["section-wifi-Home", "section-wifi-Office"]));
    // The mark depends on the connectivity check, which may end after the sections are drawn.
    // Waiting for Office's mark first gives the following check, that Home has none, its meaning.
    await waitFor(() => expect(screen.queryByTestId("mismatch-wifi-Office")).not.toBeNull());
    expect(screen.queryByTestId("mismatch-wifi-Home")).toBeNull();
    expect(within(screen.getByTestId("grid-wifi-Office")).getByTestId("tile-100")).toBeTruthy();
    // A mismatch marks a section but removes nothing. sort() without a comparator compares as
    // strings, which is right here because the ids all have three digits.
    expect(manager.allKeys().sort()).toEqual([100, 200]);
  });

  it("on mobile data marks every named Wi-Fi section; a change to Wi-Fi without the SSID clears the marks", async () => {
    await showHome({ connectivity: ["mobile"], permissions: { location: "denied" } }, {}, [
      [100, "Office"],
      [200, ""],
    ]);
    await waitFor(() => expect(screen.queryByTestId("mismatch-wifi-Office")).not.toBeNull());
    expect(screen.queryByTestId("mismatch-wifi-")).toBeNull();
    // Changes the platform's answer while the page is shown. With location denied the SSID stays
    // unknown, and without a known SSID no section can be called a mismatch, so Office loses its
    // mark.
    host!.platform.set("connectivity", ["wifi"]);
    await waitFor(() => expect(screen.queryByTestId("mismatch-wifi-Office")).toBeNull());
  });

  it("releases the controller of a node that left the database and tells the pages", async () => {
    await showHome({}, {}, [
      [100, "Home"],
      [200, "Home"],
    ]);
    await waitFor(() => expect(screen.queryByTestId("tile-200")).not.toBeNull());
    // Fetched before the deletion, because the release is checked on this very object after the
    // node has left the list.
    const removed = nodeForId(200)!;
    const deleted: unknown[] = [];
    EventHelper._getInstance().bus.on(MatterNodeDeviceDeleted, (e) => deleted.push(e.nodeId));
    await manager.deleteWithNodeId(200);
    // Makes the page read the list again. Node 200 then has a controller but no record, so it is
    // released and announced as deleted, exactly once.
    EventHelper._getInstance().bus.fire(new MatterDeviceListNeedRefresh());
    await waitFor(() => expect(screen.queryByTestId("tile-200")).toBeNull());
    expect(deleted).toEqual([200]);
    expect(removed.isReleased).toBe(true);
    expect(manager.allKeys()).toEqual([100]);
  });

  it("lists a device added while another process holds the list locked, beside those read before", async () => {
    await showHome({}, {}, [[100, "Home"]]);
    await waitFor(() => expect(screen.queryByTestId("tile-100")).not.toBeNull());
    // A second connection to the same file plays the other process. Its exclusive transaction
    // keeps the manager's connection out until the rollback.
    const locker = new Database(path.join(host!.documentsDir, "item_database.db"));
    locker.exec("BEGIN EXCLUSIVE");
    try {
      const added = new MatterNodeModel({ nodeId: 300, fabricId: 1, createTime: 300, networkId: "Home" });
      // The insert fails, yet the manager keeps the node among its unsaved ones, which is how tile
      // 300 can appear while the file is still locked.
      await expect(manager.insert(added)).rejects.toThrow(/locked/);
      EventHelper._getInstance().bus.fire(new MatterDeviceListNeedRefresh());
      // Reading against a held lock can take long, hence 20 seconds here and 40 for the whole
      // test.
      await waitFor(() => expect(screen.queryByTestId("tile-300")).not.toBeNull(), { timeout: 20_000 });
      expect(screen.queryByTestId("tile-100")).not.toBeNull();
    } finally {
      // In a finally block, so that a failed expectation does not leave the file locked for
      // whatever uses it next.
      locker.exec("ROLLBACK");
      locker.close();
    }
    // Unlocked, the kept device is stored on the next read.
    expect((await manager.getFromDB({ strict: true })).map((m) => m.nodeId)).toEqual([300, 100]);
    // Shows that node 300 now comes from the file and is no longer merged in from memory.
    expect(manager.unsaved.has(300)).toBe(false);
  }, 40_000);

  it("draws a burst of reports once per frame", async () => {
    await showHome({}, {}, [[100, "Home"]]);
    await waitFor(() => expect(screen.queryByTestId("tile-100")).not.toBeNull());
    // Establishing the subscription redraws the tile. It is done before the counter goes in, and
    // the pause after it lets that draw finish, so neither adds to the count.
    host!.controller.push("onSubscriptionEstablished", { nodeId: 100, value: null });
    await act(async () => {
      await new Promise((r) => setTimeout(r, 100));
    });
    // Every draw of a tile asks its node for the actions.
    const node = nodeForId(100)!;
    // The real getter sits on the prototype. The own property defined below shadows it for this
    // one node, counts the read and passes it on with the node as receiver, so the tile still gets
    // its true actions.
    const prototype = Object.getPrototypeOf(node) as object;
    let drawn = 0;
    Object.defineProperty(node, "actions", {
      get() {
        drawn++;
        return Reflect.get(prototype, "actions", node) as unknown;
      },
    });
    // The 50 events are fired in one synchronous loop, then 60 ms pass, several frames at 60 Hz.
    // Drawing per event would count 50 and a missed redraw 0; one draw for the burst counts 1.
    await act(async () => {
      for (let i = 0; i < 50; i++) EventHelper._getInstance().bus.fire(new MatterDeviceChanged(100));
      await new Promise((r) => setTimeout(r, 60));
    });
    expect(drawn).toBe(1);
  });

  it("redraws only the tiles of the nodes that reported", async () => {
    await showHome({}, {}, [
      [100, "Home"],
      [200, "Home"],
    ]);
    // A report belongs to a subscription, so both nodes must have asked for theirs before the
    // values are pushed.
    await waitFor(() => expect(host!.controller.argsOf("subscribe")).toHaveLength(2));
    // A report maps endpoint numbers to clusters: 0 is the root, 1 holds the OnOff state.
    // Declaring it as ReportMap lets the compiler check the shape before the cast to what push
    // accepts.
    const plug = (on: boolean) => {
      const report: ReportMap = {
        0: rootEndpoint([1]),
        1: { ...endpointOf(266), OnOff: { attributeStates: { OnOff: on } } },
      };
      return report as CodecValue;
    };
    // The values go first and the established event second, so a node that counts as subscribed
    // already has its state.
    for (const nodeId of [100, 200]) {
      host!.controller.push("onReport", { nodeId, value: plug(false) });
      host!.controller.push("onSubscriptionEstablished", { nodeId, value: null });
    }
    // Gives undefined while the tile is missing, so a waitFor comparing it with a text goes on
    // polling instead of throwing.
    const summary = (nodeId: number) => screen.queryByTestId(`tile-${nodeId}-summary`)?.textContent;
    await waitFor(() => expect([summary(100), summary(200)]).toEqual(["OFF", "OFF"]));
    // Every draw of a tile asks its node for the actions.
    const quiet = nodeForId(200)!;
    const prototype = Object.getPrototypeOf(quiet) as object;
    let drawn = 0;
    // The counter sits on node 200, the one that stays quiet, and is added after both tiles have
    // settled on OFF.
    Object.defineProperty(quiet, "actions", {
      get() {
        drawn++;
        return Reflect.get(prototype, "actions", quiet) as unknown;
      },
    });
    host!.controller.push("onReport", { nodeId: 100, value: plug(true) });
    await waitFor(() => expect(summary(100)).toBe("ON"));
    // Checked once tile 100 shows ON, when the report has been drawn. A redraw of the whole list
    // would have read node 200's actions as well.
    expect(drawn).toBe(0);
    expect(summary(200)).toBe("OFF");
    // The cross-check for the zero above: when node 200 itself reports, the counter moves, so it
    // was able to count all along.
    host!.controller.push("onReport", { nodeId: 200, value: plug(true) });
    await waitFor(() => expect(summary(200)).toBe("ON"));
    expect(drawn).toBeGreaterThan(0);
  });
});

describe("a tile whose data cannot be drawn", () => {
  const plug = (on: boolean): CodecValue => ({
    0: rootEndpoint([1]),
    1: { ...endpointOf(266), OnOff: { attributeStates: { OnOff: on } } },
  });

  it("shows its own notice, logs the fault and recovers on the next report while the page stays", async () => {
    await showHome({}, {}, [
      [100, "Home"],
      [200, "Home"],
    ]);
    await waitFor(() => expect(host!.controller.argsOf("subscribe")).toHaveLength(2));
    for (const nodeId of [100, 200]) {
      host!.controller.push("onReport", { nodeId, value: plug(false) });
      host!.controller.push("onSubscriptionEstablished", { nodeId, value: null });
    }
    const summary = (nodeId: number) => screen.queryByTestId(`tile-${nodeId}-summary`)?.textContent;
    await waitFor(() => expect([summary(100), summary(200)]).toEqual(["OFF", "OFF"]));

    // The report readers answer "none" for values of the wrong type, so the fault they would
    // miss is stood in for: while drawn, node 100's actions (its summary's source) throw.
    vi.spyOn(console, "error").mockImplementation(() => {});
    // vi.mocked changes just the type. console.debug must already be a mock at this point, or
    // reading its calls below would fail.
    const debug = vi.mocked(console.debug);
    const broken = nodeForId(100)!;
    // Configurable, because the test deletes this property later to bring the prototype's getter
    // back; a property defined without it could not be removed.
    Object.defineProperty(broken, "actions", {
      configurable: true,
      get() {
        throw new TypeError("reading out of range");
      },
    });
    // The report itself is sound. It causes the redraw that reads the throwing getter, and the
    // fault must stay within tile 100.
    host!.controller.push("onReport", { nodeId: 100, value: plug(true) });
    const notice = await screen.findByTestId("tile-failed-100");
    // textContent joins the name and the notice without a space, because they are separate pieces
    // of the tile.
    expect(notice.textContent).toBe(`${broken.name}This device cannot be shown.`);
    expect(screen.queryByTestId("tile-100")).toBeNull();
    expect(summary(200)).toBe("OFF");
    expect(within(screen.getByTestId("grid-wifi-home")).getByTestId("tile-200")).toBeTruthy();
    // The s flag lets the dot match line breaks, so the message is found even when the logged text
    // runs over several lines.
    expect(
      debug.mock.calls.some(([line]) =>
        /^tile 100 cannot be shown: .*reading out of range/s.test(String(line)),
      ),
    ).toBe(true);

    // Uncovers the prototype's getter again. Nothing redraws at that moment; the report pushed
    // next makes the tile try again and replaces the notice.
    Reflect.deleteProperty(broken, "actions");
    host!.controller.push("onReport", { nodeId: 100, value: plug(false) });
    await waitFor(() => expect(summary(100)).toBe("OFF"));
    expect(screen.queryByTestId("tile-failed-100")).toBeNull();
  });
});

describe("when the host is out of reach", () => {
  const plugReport = (on: boolean): CodecValue => ({
    0: rootEndpoint([1]),
    1: { ...endpointOf(266), OnOff: { attributeStates: { OnOff: on } } },
  });
  const summary = () => screen.queryByTestId("tile-100-summary")?.textContent;

  // Brings the page to the state both tests start from: node 100 subscribed and its tile showing
  // ON. The tests go on to expect exactly that, aria-pressed "true" in one and a second subscribe
  // call in the other.
  async function livePlug() {
    await showHome({}, {}, [[100, "Home"]]);
    await waitFor(() => expect(host!.controller.argsOf("subscribe")).toHaveLength(1));
    host!.controller.push("onReport", { nodeId: 100, value: plugReport(true) });
    host!.controller.push("onSubscriptionEstablished", { nodeId: 100, value: null });
    await waitFor(() => expect(summary()).toBe("ON"));
  }

  it("a command lost with the connection says so in the message bar; the tile keeps its state", async () => {
    await livePlug();
    // Both commands are made to fail, so the outcome does not depend on which of them the tap
    // sends.
    host!.controller.answer("on", () => {
      throw new PlatformException(
        "connection-lost",
        "The connection to the Hestora host was lost; reconnecting.",
      );
    });
    host!.controller.answer("off", () => {
      throw new PlatformException(
        "connection-lost",
        "The connection to the Hestora host was lost; reconnecting.",
      );
    });
    fireEvent.click(screen.getByTestId("tile-100-onoff"));
    expect(
      await screen.findByText(
        "Control failed, error:  The connection to the Hestora host was lost; reconnecting.",
        // The two spaces between the failure and its reason belong to the text.
        { normalizer: (text) => text },
      ),
    ).toBeTruthy();
    // The plug was ON before the tap. Polling allows for the button changing for a moment before
    // it returns to the last reported state.
    await waitFor(() =>
      expect(screen.getByTestId("tile-100-onoff").getAttribute("aria-pressed")).toBe("true"),
    );
  });

  it("shows its last values as reconnecting, not as current, until the node subscribed again", async () => {
    await livePlug();
    // The connection state is set from outside React, so act is needed to flush the redraw it
    // causes.
    act(() => hostConnection.set({ kind: "socketDown" }));
    await waitFor(() => expect(summary()).toBe("Reconnecting…"));
    // Without the button no command can be given on the strength of a value that may be out of
    // date.
    expect(screen.queryByTestId("tile-100-onoff")).toBeNull();
    act(() => hostConnection.set({ kind: "up" }));
    // argsOf collects calls since the host started: the first is livePlug's, the second is the new
    // subscription after the reconnect.
    await waitFor(() => expect(host!.controller.argsOf("subscribe")).toHaveLength(2));
    // Asking for a subscription is not enough; the old value returns as current neither now nor
    // before the node has answered.
    expect(summary()).toBe("Reconnecting…");
    // Reports OFF where the tile last showed ON, so the new value cannot be mistaken for the
    // remembered one.
    host!.controller.push("onReport", { nodeId: 100, value: plugReport(false) });
    host!.controller.push("onSubscriptionEstablished", { nodeId: 100, value: null });
    await waitFor(() => expect(summary()).toBe("OFF"));
  });
});

describe("redraws under reports", () => {
  // The node's network is read from its own report: Matter's network entry carries the SSID as
  // bytes in field 0 and the connected flag in field 1. So plug(true, "Office") moves a node to
  // another section, while plug(true) leaves it at Home.
  const plug = (on: boolean, ssid = "Home") =>
    ({
      0: {
        ...rootEndpoint([1]),
        NetworkCommissioning: {
          attributeStates: {
            FeatureMap: 1,
            Networks: [{ "0": [...new TextEncoder().encode(ssid)], "1": true }],
          },
        },
      },
      1: { ...endpointOf(266), OnOff: { attributeStates: { OnOff: on } } },
    }) as CodecValue;

  async function twoPlugs() {
    await showHome({ ssid: "Home" }, {}, [
      [100, "Home"],
      [200, "Home"],
    ]);
    await waitFor(() => expect(host!.controller.argsOf("subscribe")).toHaveLength(2));
    for (const nodeId of [100, 200]) {
      host!.controller.push("onReport", { nodeId, value: plug(false) });
      host!.controller.push("onSubscriptionEstablished", { nodeId, value: null });
    }
    // Waiting for node 200 is enough, as its values are pushed last.
    await waitFor(() => expect(screen.queryByTestId("tile-200-summary")?.textContent).toBe("OFF"));
  }

  it("rebuilds the sections only when a report moves its node, and redraws its tile in any case", async () => {
    await twoPlugs();
    // Rebuilding the sections asks every node for its network.
    const quiet = nodeForId(200)!;
    const prototype = Object.getPrototypeOf(quiet) as object;
    let asked = 0;
    // Counts on node 200, which does not report in this test, so a read of its network can only
    // come from going through the whole list.
    Object.defineProperty(quiet, "networkId", {
      get() {
        asked++;
        return Reflect.get(prototype, "networkId", quiet) as unknown;
      },
    });
    // The plug switches on but stays on Home: the tile must change while the count remains 0.
    host!.controller.push("onReport", { nodeId: 100, value: plug(true) });
    await waitFor(() => expect(screen.queryByTestId("tile-100-summary")?.textContent).toBe("ON"));
    expect(asked).toBe(0);
    // The same OnOff value with another SSID. Now the grouping itself changes, so the sections
    // have to be rebuilt from all nodes.
    host!.controller.push("onReport", { nodeId: 100, value: plug(true, "Office") });
    await waitFor(() => expect(sectionTitles()).toEqual(["section-wifi-Home", "section-wifi-Office"]));
    expect(asked).toBeGreaterThan(0);
    expect(within(screen.getByTestId("grid-wifi-Office")).getByTestId("tile-100")).toBeTruthy();
  });

  it("checks the connectivity at most once per interval while nodes keep moving, and once after", async () => {
    await twoPlugs();
    // Measured where the page starts a check: on a busy machine the call may take a while to
    // reach the platform, which would shorten or stretch the gaps seen there.
    const started: number[] = [];
    // Takes the real method before the spy replaces it on the prototype. It is unbound, so the
    // replacement passes the instance on through call.
    const check = Reflect.get<WifiCheck, "checkConnectivityAndWifi">(
      WifiCheck.prototype,
      "checkConnectivityAndWifi",
    );
    // A function expression, not an arrow, because the replacement needs the WifiCheck it is
    // called on as this.
    vi.spyOn(WifiCheck.prototype, "checkConnectivityAndWifi").mockImplementation(function (this: WifiCheck) {
      // A call made while a check is running is not counted as a start; counting it would show
      // gaps that are too short. The flag is private, hence the cast.
      if (!(this as unknown as { _checking: boolean })._checking) started.push(Date.now());
      check.call(this);
    });
    const node = nodeForId(100)!;
    const start = Date.now();
    await act(async () => {
      for (let i = 0; i < 10; i++) {
        // Flipping reachable before each event makes it count as a move and not as a plain redraw.
        // Ten moves with 50 ms after each keep the page busy for at least half a second.
        node.reachable = !node.reachable;
        EventHelper._getInstance().bus.fire(new MatterDeviceChanged(100));
        await new Promise((r) => setTimeout(r, 50));
      }
    });
    const last = Date.now();
    // The last move is not left unchecked.
    await waitFor(() => expect(started.some((t) => t >= last)).toBe(true), {
      timeout: 3 * CONNECTIVITY_RECHECK_MS,
    });
    // However long the moves took, checks never start closer than the interval: a timer fires
    // late on a busy machine, never early (the clocks of timers and Date.now may differ by 1 ms).
    const gaps = started.slice(1).map((t, i) => t - started[i]!);
    // Rounding up counts a started interval as whole, and the extra one is the check at the very
    // beginning. With an interval of 300 ms and 750 ms elapsed, the limit would be ceil(2.5) + 1 =
    // 4. The gaps pair each start with the one before it: starts at 0, 500 and 1010 give 500 and
    // 510.
    expect(started.length).toBeLessThanOrEqual(Math.ceil((Date.now() - start) / CONNECTIVITY_RECHECK_MS) + 1);
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(CONNECTIVITY_RECHECK_MS - 1);
  });
});

describe("bridge bar", () => {
  it("shows a bridge's devices with the add item, and all devices again from the first item", async () => {
    await showHome({ ssid: "home" }, { "device/control": () => <ControlProbe /> }, [[100, "home"]]);
    await waitFor(() => expect(host!.controller.argsOf("subscribe")).toHaveLength(1));
    host!.controller.push("onReport", { nodeId: 100, value: bridgeReport(2) as CodecValue });
    host!.controller.push("onSubscriptionEstablished", { nodeId: 100, value: null });
    // The bar item follows its bridge (here its name), though the bridge stays where it is.
    await waitFor(() => expect(within(screen.getByTestId("bar-100")).queryByRole("progressbar")).toBeNull());
    // A partial report with just the name. It is merged into what the node already knows: the
    // bridge's two devices are still listed afterwards.
    host!.controller.push("onReport", {
      nodeId: 100,
      value: { "0": { BasicInformation: { attributeStates: { NodeLabel: "Attic Hub" } } } },
    });
    await waitFor(() => expect(screen.getByTestId("bar-100").getAttribute("aria-label")).toBe("Attic Hub"));
    fireEvent.click(await screen.findByTestId("bar-100"));
    const grid = await screen.findByTestId("grid-wifi-home");
    await waitFor(() => expect(within(grid).queryByTestId("add-item-100")).not.toBeNull());
    // The pattern wants node and endpoint, so the bridge's own tile, tile-100, would not match.
    // Endpoint 3 stands before endpoint 2.
    expect(
      within(grid)
        .getAllByTestId(/^tile-\d+-\d+$/)
        .map((t) => t.getAttribute("data-testid")),
    ).toEqual(["tile-100-3", "tile-100-2"]);
    // The add item opens the bridge's page, which goes on to Zigbee joining.
    fireEvent.click(within(grid).getByTestId("add-item-100"));
    // The endpoint is undefined because the add item opens the bridge as a whole, not one of the
    // devices behind it.
    expect(
      await screen.findByText("control page of 100, endpoint undefined, add Zigbee devices: true"),
    ).toBeTruthy();
    fireEvent.click(screen.getByText(/control page of 100/));
    fireEvent.click(screen.getByTestId("bar-wifi-home-all"));
    await waitFor(() => expect(screen.queryByTestId("add-item-100")).toBeNull());
    // With the filter gone, the bridge is one tile again that sums up its devices.
    expect(screen.getByTestId("tile-100").textContent).toContain("2 devices");
  });
});

describe("Delete All Devices", () => {
  it("unpairs the nodes that answer, removes every node with a controller, and keeps the others", async () => {
    await showHome({}, {}, [
      [100, "Home"],
      [200, "Home"],
    ]);
    await waitFor(() => expect(screen.queryByTestId("tile-200")).not.toBeNull());
    // Marks node 200 as not answering, so the deletion has one node it can unpair and one it
    // cannot.
    nodeForId(200)!.reachable = false;
    // A node stored after the page read the list has no controller yet: it stays.
    await store([300, "Home"]);
    fireEvent.click(screen.getByTestId("open-drawer"));
    fireEvent.click(await screen.findByTestId("drawer-delete-all"));
    fireEvent.click(await screen.findByText("Yes"));
    await waitFor(() => expect(screen.queryByText("Force Delete All")).toBeNull());
    // The calls are compared after the dialog has closed. Node 200 is missing because an
    // unreachable node is not asked to unpair.
    expect(host!.controller.argsOf("unpairDevice")).toEqual([{ nodeId: 100 }]);
    // The unreachable node was not unpaired: the controller is told to forget both all the same.
    expect(host!.controller.argsOf("forgetNode")).toEqual(
      expect.arrayContaining([{ nodeId: 100 }, { nodeId: 200 }]),
    );
    // arrayContaining accepts extra entries, so the length is what shows that node 300 was not
    // forgotten too.
    expect(host!.controller.argsOf("forgetNode")).toHaveLength(2);
    await waitFor(() => expect(screen.queryByTestId("tile-100")).toBeNull());
    expect((await manager.getFromDB()).map((m) => m.nodeId)).toEqual([300]);
  });
  it("asks with Cancel and Yes both in red, and Cancel keeps every device", async () => {
    await showHome({}, {}, [[100, "Home"]]);
    await waitFor(() => expect(screen.queryByTestId("tile-100")).not.toBeNull());
    fireEvent.click(screen.getByTestId("open-drawer"));
    fireEvent.click(await screen.findByTestId("drawer-delete-all"));
    // Looks the button up on each call, so it may be used only once the dialog is on the screen.
    const colour = (name: string) => getComputedStyle(screen.getByRole("button", { name })).color;
    await screen.findByText("Force Delete All");
    expect([colour("Cancel"), colour("Yes")]).toEqual(["rgb(230, 0, 0)", "rgb(230, 0, 0)"]);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByText("Force Delete All")).toBeNull());
    expect(host!.controller.argsOf("unpairDevice")).toEqual([]);
    expect(screen.queryByTestId("tile-100")).not.toBeNull();
  });
});

describe("a removal left unfinished by a stopped host", () => {
  /** Node 100's removal was under way when the host stopped; node 200 is an ordinary node. */
  async function showAfterStop(held: number[], unpair: () => unknown = () => null) {
    host = startPageHost();
    // The mark must be stored before the page renders, since the page takes up unfinished removals
    // when it reads the list. Node ids are kept as strings.
    await Preferences.set(PENDING_REMOVALS_KEY, ["100"]);
    // The controller's list decides how the removal goes on: a node it no longer holds just loses
    // its record, one it still holds is unpaired first.
    host.controller.answer("getCommissionedNodes", () => held);
    host.controller.answer("unpairDevice", unpair);
    // Hands over the running host. Without it showHome would start another one that lacks the
    // answers set above.
    await showHome(
      {},
      {},
      [
        [100, "Home"],
        [200, "Home"],
      ],
      { host },
    );
    await waitFor(() => expect(screen.queryByTestId("tile-200")).not.toBeNull());
    // Never shown, whatever comes next.
    expect(screen.queryByTestId("tile-100")).toBeNull();
  }
  const stored = async () => (await manager.getFromDB()).map((m) => m.nodeId);

  // The columns are the nodes the controller still holds and the number of unpair calls expected.
  // With [200] held, node 100 is already forgotten and gets none; with [100, 200] it gets one.
  it.each([
    ["the controller forgot it: its record goes, the device is not asked", [200], 0],
    ["the controller still holds it: it is unpaired again, then its record goes", [100, 200], 1],
  ])("%s", async (_case, held, unpairs) => {
    await showAfterStop(held);
    await waitFor(async () => expect(await stored()).toEqual([200]));
    expect(host!.controller.argsOf("unpairDevice")).toHaveLength(unpairs);
    // Null, not an empty list: the preference is removed along with its last mark. A mark left
    // behind would start the removal again the next time.
    expect(await Preferences.getStrings(PENDING_REMOVALS_KEY)).toBeNull();
    expect(screen.queryByTestId("tile-100")).toBeNull();
  });

  it.each([
    ["Forcibly Delete", [200], false],
    ["Cancel", [200, 100], true],
  ])("a device that does not answer is offered for deletion: %s", async (button, after, shown) => {
    await showAfterStop([100, 200], () => {
      throw new PlatformException("timeout", "The device did not answer");
    });
    const alert = await screen.findByRole("alertdialog", { name: "Deleting Not Finished" });
    expect(alert.textContent).toContain("was being deleted when the app stopped");
    // While the question is open the device stays hidden; a tile comes back only if the user
    // cancels.
    expect(screen.queryByTestId("tile-100")).toBeNull();
    fireEvent.click(within(alert).getByRole("button", { name: button }));
    // The table's array is copied before sorting, because sort works in place and would change the
    // shared test row.
    await waitFor(async () => expect((await stored()).sort()).toEqual([...after].sort()));
    await waitFor(() => expect(screen.queryByTestId("tile-100") !== null).toBe(shown));
    // Either answer ends the matter: the mark goes even when the device is kept, so the question
    // is not repeated.
    expect(await Preferences.getStrings(PENDING_REMOVALS_KEY)).toBeNull();
  });
});

describe("a removal cut off by the host or its controller going away", () => {
  // The last column is a function because the table is built before any test has a host; it looks
  // host up when it is called.
  it.each([
    [
      "the socket to the host dropped",
      "connection-lost",
      () => {
        hostConnection.set({ kind: "socketDown" });
        hostConnection.set({ kind: "up" });
      },
    ],
    [
      "the controller died",
      "controller-restarting",
      () => host!.controller.push("onChipDeviceControllerRestart"),
    ],
  ])("is finished once it is back, without a reload: %s", async (_case, code, back) => {
    host = startPageHost();
    // The controller has already forgotten node 100, so finishing needs no second unpair call.
    // That matters because unpairDevice goes on throwing for the rest of the test.
    host.controller.answer("getCommissionedNodes", () => [200]);
    await showHome(
      {},
      {},
      [
        [100, "Home"],
        [200, "Home"],
      ],
      { host },
    );
    await waitFor(() => expect(screen.queryByTestId("tile-100")).not.toBeNull());
    // The answer never came: any part of the removal may have been done.
    host.controller.answer("unpairDevice", () => {
      throw new PlatformException(code, "The answer never came.");
    });
    // The error reaches the caller, but the mark is kept: with this code nobody knows how far the
    // removal got, so it has to be taken up again later.
    await expect(unpairMarked(100)).rejects.toMatchObject({ code });
    expect(await Preferences.getStrings(PENDING_REMOVALS_KEY)).toEqual(["100"]);
    // The return of the connection or the controller is the sole trigger here; the page is neither
    // rendered again nor told to refresh.
    act(back);
    await waitFor(() => expect(screen.queryByTestId("tile-100")).toBeNull());
    expect((await manager.getFromDB()).map((m) => m.nodeId)).toEqual([200]);
    expect(await Preferences.getStrings(PENDING_REMOVALS_KEY)).toBeNull();
  });
});

describe("a list made new", () => {
  it("offers the nodes on our fabric that it lacks, when another process made the file", async () => {
    host = startPageHost();
    await manager.dismissStoredListNotice();
    // The host's start-up commissioning opens the file first, with its own store.
    await (await openItemDatabase()).close();
    // The list is empty and the controller holds two nodes, so both are missing from it and the
    // alert counts 2.
    host.controller.answer("getCommissionedNodes", () => [500, 600]);
    await showHome({}, {}, [], { host });
    const alert = await screen.findByRole("alertdialog", { name: "Devices Missing from the List" });
    expect(alert.textContent).toContain("Devices still on this app's network: 2.");
  });
});

describe("the drawer", () => {
  /** The host's own page carries the launch key; a phone's page does not. */
  const onHostPage = (): void => {
    const meta = document.createElement("meta");
    meta.name = "hestora-key";
    meta.content = "ab".repeat(24);
    document.head.append(meta);
    // Registered with the test, so it runs on failure too. A key left in the head would turn the
    // phone's page of the next test into a host page.
    onTestFinished(() => meta.remove());
  };

  it("closes once it opened the simulated home's panel in a tab of its own", async () => {
    onHostPage();
    await showHome({}, {}, []);
    // Keeps the test from opening a real window. Null is also what browsers return when "noopener"
    // is given.
    const opened = vi.spyOn(window, "open").mockReturnValue(null);
    fireEvent.click(screen.getByTestId("open-drawer"));
    fireEvent.click(await screen.findByTestId("drawer-demo-panel"));
    expect(opened).toHaveBeenCalledWith("/demo", "_blank", "noopener");
    await waitFor(() => expect(screen.queryByTestId("drawer-demo-panel")).toBeNull());
    opened.mockRestore();
  });

  it("on a phone's page offers neither the panel, which carries the launch key, nor adding phones", async () => {
    await showHome({}, {}, []);
    fireEvent.click(screen.getByTestId("open-drawer"));
    // Waits for an entry that is there on either kind of page. Otherwise the two absence checks
    // would pass simply because the drawer was not drawn yet.
    await screen.findByTestId("drawer-delete-all");
    expect(screen.queryByTestId("drawer-demo-panel")).toBeNull();
    expect(screen.queryByTestId("drawer-phones")).toBeNull();
  });
});

describe("add button", () => {
  const tapAdd = () => fireEvent.click(screen.getByTestId("add-device"));
  const scanner = { "device/add/scanner": () => <ScannerProbe /> };

  it("without Google Play Services opens the app's own flow, asking nothing", async () => {
    // The scan permission is denied on purpose: reaching code entry all the same shows that this
    // path does not depend on it.
    await showHome({ googlePlayServices: false, permissions: { bluetoothScan: "denied" } }, scanner);
    tapAdd();
    expect(await screen.findByText("code entry, system flow: false")).toBeTruthy();
  });

  it("below Android 14 opens the system flow without asking for permissions", async () => {
    // Level 33 is Android 13, the last one before the permissions are asked for; the next test
    // uses 34, which is Android 14.
    await showHome(
      { googlePlayServices: true, platformLevel: 33, permissions: { bluetoothScan: "denied" } },
      scanner,
    );
    tapAdd();
    expect(await screen.findByText("code entry, system flow: true")).toBeTruthy();
  });

  it("from Android 14 asks for both missing permissions, the notification alert on top, and opens nothing", async () => {
    await showHome(
      {
        googlePlayServices: true,
        platformLevel: 34,
        permissions: { bluetoothScan: "denied", notification: "denied" },
      },
      scanner,
    );
    tapAdd();
    const notification = await screen.findByText("Notification Permission Required");
    const scan = screen.getByText("(Nearby Devices) Bluetooth Scan Permission Required");
    // The later dialog lies over the earlier one.
    expect(scan.compareDocumentPosition(notification) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // Both dialogs are open by now, so code entry would have shown up if the tap had gone on to
    // it.
    expect(screen.queryByText(/code entry/)).toBeNull();
  });

  it("says so when code entry is not there", async () => {
    // No scanner route is passed, so the page has nowhere to go and must say so instead of
    // failing.
    await showHome({ googlePlayServices: false });
    tapAdd();
    expect(await screen.findByText("This page is not available yet.")).toBeTruthy();
  });

  it("a shared device from the system while Google Play Services are unavailable shows the alert", async () => {
    await showHome({ googlePlayServices: false });
    // Lets the page finish starting up first, so that it is ready to take the event pushed next.
    await act(async () => {
      await settle();
    });
    host!.controller.push("onMultiAdminRequested", {
      vendorId: 5127,
      productId: 4101,
      manualPairingCode: "02697212366",
    });
    expect(await screen.findByText("Google Play Services are unavailable")).toBeTruthy();
    // The alert replaces the system flow; the controller must not be asked to open it as well.
    expect(host!.controller.argsOf("openCommissionFlow")).toEqual([]);
  });
});
