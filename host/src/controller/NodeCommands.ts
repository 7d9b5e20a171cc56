// Commands and attribute writes on a node's endpoint: the generic ones the app encodes itself
// and the named ones of the standard clusters.
import { ColorControl } from "@matter/main/clusters/color-control";
import { LevelControl } from "@matter/main/clusters/level-control";
import { OnOff } from "@matter/main/clusters/on-off";
import { UserLabel } from "@matter/main/clusters/user-label";
import { WindowCovering } from "@matter/main/clusters/window-covering";
import { ClusterId, EndpointNumber } from "@matter/main/types";
import type { Args } from "../../../protocol/frames.js";
import { PlatformException } from "../../../protocol/PlatformException.js";
import { argInt, argList, argMap, argOptInt, argString, INVALID_ARGUMENT } from "../../../protocol/args.js";
import type { Handlers, Timeouts } from "./controllerContext.js";
import { encodeCommand, encodeWrite, type AttributeWrite, type CommandCall } from "./encoding.js";
import { asPlatformError } from "./errors.js";
import type { NodeClients } from "./NodeClients.js";

/**
 * Turns the app's calls into cluster commands and attribute writes on one endpoint of a node. The
 * named commands are bound by command to an id and a field map and end in invoke, as the generic
 * invokeCommand does; the writes give write a callback that builds the attribute and its value.
 * Both paths check the node, read the endpoint, encode, and then go through NodeClients.onNode,
 * which limits the time and drops the sessions on a timeout. Nothing is kept between calls, and a
 * finished call answers null.
 */
interface StandardCluster {
  id: ClusterId;
  commands: Record<string, { id: number }>;
}

/** The transition and option fields every colour command takes. */
function colorTransition(a: Args): Record<string, number> {
  // Missing fields become 0: a call with only transitionTime 10 gives 10, 0, 0.
  return {
    transitionTime: argOptInt(a, "transitionTime") ?? 0,
    optionsMask: argOptInt(a, "optionsMask") ?? 0,
    optionsOverride: argOptInt(a, "optionsOverride") ?? 0,
  };
}

export class NodeCommands {
  constructor(
    private readonly nodes: NodeClients,
    private readonly timeouts: Timeouts,
  ) {}

  /**
   * Built while the instance is being constructed, so command may use only its arguments at that
   * point; nodes and timeouts are read later, when a handler runs.
   */
  readonly methods: Handlers = {
    invokeCommand: (a) => this.invoke(a, argInt(a, "clusterId"), argInt(a, "commandId"), argMap(a, "value")),
    writeAttribute: (a) => this.writeAttribute(a),
    writeStartupOnOff: (a) => this.writeStartupOnOff(a),
    writeUserLabelLabelList: (a) => this.writeUserLabels(a),
    on: this.command(OnOff.Complete, "on", () => ({ type: "On" })),
    off: this.command(OnOff.Complete, "off", () => ({ type: "Off" })),
    moveToLevel: this.command(LevelControl.Complete, "moveToLevel", (a) => ({
      type: "MoveToLevel",
      level: argInt(a, "level"),
      transitionTime: argOptInt(a, "transitionTime") ?? 0,
      optionsMask: 0,
      optionsOverride: 0,
    })),
    moveToHueAndSaturation: this.command(ColorControl.Complete, "moveToHueAndSaturation", (a) => ({
      type: "MoveToHueAndSaturation",
      hue: argInt(a, "hue"),
      saturation: argInt(a, "saturation"),
      ...colorTransition(a),
    })),
    moveToColorTemperature: this.command(ColorControl.Complete, "moveToColorTemperature", (a) => ({
      type: "MoveToColorTemperature",
      colorTemperatureMireds: argInt(a, "colorTemperatureMireds"),
      ...colorTransition(a),
    })),
    upOrOpen: this.command(WindowCovering.Complete, "upOrOpen", () => ({ type: "UpOrOpen" })),
    downOrClose: this.command(WindowCovering.Complete, "downOrClose", () => ({ type: "DownOrClose" })),
    stopMotion: this.command(WindowCovering.Complete, "stopMotion", () => ({ type: "StopMotion" })),
    goToLiftPercentage: this.command(WindowCovering.Complete, "goToLiftPercentage", (a) => ({
      type: "GoToLiftPercentage",
      liftPercent100thsValue: argInt(a, "value"),
    })),
  };

  /** A request for a standard cluster's command, named as in matter.js's cluster object. */
  private command<C extends StandardCluster>(
    cluster: C,
    name: keyof C["commands"] & string,
    map: (a: Args) => Record<string, unknown>,
  ): (a: Args) => Promise<null> {
    // Looked up once at construction; the keyof bound on name is what lets the lookup go without a
    // check.
    const commandId = cluster.commands[name]!.id;
    // map runs before invoke, so a bad field is reported ahead of an unknown node, and its error
    // is thrown directly instead of rejecting the promise.
    return (a) => this.invoke(a, cluster.id, commandId, map(a));
  }

  private async invoke(
    a: Args,
    clusterId: number,
    commandId: number,
    map: Record<string, unknown>,
  ): Promise<null> {
    const id = this.nodes.knownNode(a);
    const endpoint = argInt(a, "endpoint");
    let call: CommandCall;
    try {
      call = encodeCommand(clusterId, commandId, map);
    } catch (e) {
      // Encoding fails here before anything is sent, so the error is converted by hand; onNode
      // converts only what happens inside it.
      throw asPlatformError("the command", e);
    }
    // The map's "type" names the command in the error text, for example "the command MoveToLevel".
    await this.nodes.onNode(id, `the command ${String(map["type"])}`, this.timeouts.operationMs, (c) =>
      c.invoke({
        endpointId: EndpointNumber(endpoint),
        clusterId: ClusterId(clusterId, false),
        command: call.command,
        request: call.request,
      }),
    );
    // The device's response is awaited but not passed on.
    return null;
  }

  /**
   * The one write path: the node and endpoint are checked first, then the value is encoded
   * (so a wrong value of an unknown node says the node is unknown).
   */
  private async write(
    a: Args,
    what: string,
    clusterId: ClusterId,
    encode: () => AttributeWrite,
  ): Promise<null> {
    const id = this.nodes.knownNode(a);
    const endpoint = argInt(a, "endpoint");
    // Called outside onNode, so an error from encode reaches the app as it was thrown and no
    // request goes out.
    const { attribute, value } = encode();
    await this.nodes.onNode(id, what, this.timeouts.operationMs, (c) =>
      c.setAttribute({
        attributeData: { endpointId: EndpointNumber(endpoint), clusterId, attribute, value },
      }),
    );
    return null;
  }

  private writeAttribute(a: Args): Promise<null> {
    const clusterId = argInt(a, "clusterId");
    const attributeId = argInt(a, "attributeId");
    const typed = argMap(a, "value");
    // Only the encoding is deferred to the callback; the ids and the value map above are read
    // before the node is checked. The false skips matter.js's own validation of the cluster id.
    return this.write(a, `the write of attribute ${attributeId}`, ClusterId(clusterId, false), () =>
      encodeWrite(clusterId, attributeId, typed),
    );
  }

  private writeStartupOnOff(a: Args): Promise<null> {
    return this.write(a, "the write of StartUpOnOff", OnOff.Complete.id, () => ({
      attribute: OnOff.Complete.attributes.startUpOnOff,
      value: argOptInt(a, "value"),
    }));
  }

  private writeUserLabels(a: Args): Promise<null> {
    // The write replaces the whole list, so the app must send the labels it wants to keep as well.
    return this.write(a, "the write of the label list", UserLabel.Complete.id, () => ({
      attribute: UserLabel.Complete.attributes.labelList,
      value: argList(a, "labelList").map((entry, i) => {
        // typeof gives "object" for null and for arrays too, so both are ruled out separately. The
        // index counts from 0: a bad second entry is reported as "Label 1". One bad entry stops
        // the whole write.
        if (!entry || typeof entry !== "object" || Array.isArray(entry)) {
          throw new PlatformException(INVALID_ARGUMENT, `Label ${i} must be a map {"label", "value"}.`);
        }
        // The cast checks nothing; the two argString calls examine the fields.
        const e = entry as Args;
        return { label: argString(e, "label"), value: argString(e, "value") };
      }),
    }));
  }
}
