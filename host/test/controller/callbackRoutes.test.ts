// Which app sessions get the controller's callbacks for a node: a session whose subscribe failed
// loses its own route only, sessions that wait to subscribe again still hear that the node is
// back, and the node's subscription outlives its last session for a while.
import { describe, expect, it } from "vitest";
import { ChannelRouter } from "../../src/channels/ChannelRouter.js";
import { Session } from "../../src/channels/Session.js";
import { CallbackRoutes } from "../../src/controller/registerController.js";

const session = () => new Session(new ChannelRouter(), { send: () => {}, close: () => {} });
const nodeId = 1_734_000_000_001n;
const args = { nodeId };

describe("CallbackRoutes", () => {
  it("a failed subscribe of one tab leaves the reports of the other tab", () => {
    const gone: bigint[] = [];
    const routes = new CallbackRoutes((id) => gone.push(id));
    const first = session();
    const second = session();
    routes.subscribe(nodeId, first);
    routes.subscribe(nodeId, second);
    routes.subscribeFailed(nodeId, second);
    expect(routes.targets("onSubscriptionEstablished", args)).toEqual([first]);
    expect(routes.targets("onReport", args)).toEqual([first]);
    expect(routes.targets("onResubscriptionAttemptCallback", args)).toEqual([first]);
    // Nothing to shut down: the first tab's subscription goes on.
    expect(gone).toEqual([]);
    // The failed tab still follows the node and hears when it answers again.
    expect(routes.targets("onNodeSeen", args)).toEqual([first, second]);
  });

  it("a closed session neither gets reports nor hears of the node, and the last one lets it go", () => {
    const gone: bigint[] = [];
    const routes = new CallbackRoutes((id) => gone.push(id));
    const only = session();
    routes.watch(only);
    routes.subscribe(nodeId, only);
    only.ended();
    expect(routes.targets("onReport", args)).toEqual([]);
    expect(routes.targets("onNodeSeen", args)).toEqual([]);
    expect(gone).toEqual([nodeId]);
  });

  it("a session that joins gets the node's reports from the subscription's start, whole state first", () => {
    const routes = new CallbackRoutes(() => {});
    const open = session();
    const joining = session();
    routes.subscribe(nodeId, open);
    routes.targets("onSubscriptionEstablished", args);
    routes.subscribe(nodeId, joining);
    // What the controller sends after the join, in its order: a change of the device that was
    // already on its way, then the join's start and the kept state (which holds that change).
    const sent = ["onReport", "onSubscriptionEstablished", "onReport", "onReport"];
    expect(sent.map((m) => routes.targets(m, args))).toEqual([
      [open],
      [open, joining],
      [open, joining],
      [open, joining],
    ]);
    // A subscription lost before the join started still reaches it, so it subscribes again.
    const late = session();
    routes.subscribe(nodeId, late);
    expect(routes.targets("onResubscriptionAttemptCallback", args)).toEqual([open, joining, late]);
  });

  it("a session waiting for its start counts as subscribed: the node is let go only after it leaves", () => {
    const gone: bigint[] = [];
    const routes = new CallbackRoutes((id) => gone.push(id));
    const only = session();
    routes.watch(only);
    routes.subscribe(nodeId, only);
    expect(routes.hasSubscribers(nodeId)).toBe(true);
    only.ended();
    expect([routes.hasSubscribers(nodeId), gone]).toEqual([false, [nodeId]]);
  });

  it("an unpaired node is followed by nobody", () => {
    const routes = new CallbackRoutes(() => {});
    const only = session();
    routes.subscribe(nodeId, only);
    routes.forgetNode(nodeId);
    expect(routes.targets("onNodeSeen", args)).toEqual([]);
  });
});
