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

export class NodeCommands {
  constructor(
    private readonly nodes: NodeClients,
    private readonly timeouts: Timeouts,
  ) {}

  readonly methods: Handlers = {
    invokeCommand: (a) => this.invoke(a, argInt(a, "clusterId"), argInt(a, "commandId"), argMap(a, "value")),
    writeAttribute: (a) => this.writeAttribute(a),
    writeStartupOnOff: (a) => this.writeStartupOnOff(a),
    writeUserLabelLabelList: (a) => this.writeUserLabels(a),
    on: (a) => this.invoke(a, OnOff.Complete.id, OnOff.Complete.commands.on.id, { type: "On" }),
    off: (a) => this.invoke(a, OnOff.Complete.id, OnOff.Complete.commands.off.id, { type: "Off" }),
    moveToLevel: (a) =>
      this.invoke(a, LevelControl.Complete.id, LevelControl.Complete.commands.moveToLevel.id, {
        type: "MoveToLevel",
        level: argInt(a, "level"),
        transitionTime: argOptInt(a, "transitionTime") ?? 0,
        optionsMask: 0,
        optionsOverride: 0,
      }),
    moveToHueAndSaturation: (a) =>
      this.invoke(a, ColorControl.Complete.id, ColorControl.Complete.commands.moveToHueAndSaturation.id, {
        type: "MoveToHueAndSaturation",
        hue: argInt(a, "hue"),
        saturation: argInt(a, "saturation"),
        transitionTime: argOptInt(a, "transitionTime") ?? 0,
        optionsMask: argOptInt(a, "optionsMask") ?? 0,
        optionsOverride: argOptInt(a, "optionsOverride") ?? 0,
      }),
    moveToColorTemperature: (a) =>
      this.invoke(a, ColorControl.Complete.id, ColorControl.Complete.commands.moveToColorTemperature.id, {
        type: "MoveToColorTemperature",
        colorTemperatureMireds: argInt(a, "colorTemperatureMireds"),
        transitionTime: argOptInt(a, "transitionTime") ?? 0,
        optionsMask: argOptInt(a, "optionsMask") ?? 0,
        optionsOverride: argOptInt(a, "optionsOverride") ?? 0,
      }),
    upOrOpen: (a) =>
      this.invoke(a, WindowCovering.Complete.id, WindowCovering.Complete.commands.upOrOpen.id, {
        type: "UpOrOpen",
      }),
    downOrClose: (a) =>
      this.invoke(a, WindowCovering.Complete.id, WindowCovering.Complete.commands.downOrClose.id, {
        type: "DownOrClose",
      }),
    stopMotion: (a) =>
      this.invoke(a, WindowCovering.Complete.id, WindowCovering.Complete.commands.stopMotion.id, {
        type: "StopMotion",
      }),
    goToLiftPercentage: (a) =>
      this.invoke(a, WindowCovering.Complete.id, WindowCovering.Complete.commands.goToLiftPercentage.id, {
        type: "GoToLiftPercentage",
        liftPercent100thsValue: argInt(a, "value"),
      }),
  };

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
      throw asPlatformError("the command", e);
    }
    await this.nodes.onNode(id, `the command ${String(map["type"])}`, this.timeouts.operationMs, (c) =>
      c.invoke({
        endpointId: EndpointNumber(endpoint),
        clusterId: ClusterId(clusterId, false),
        command: call.command,
        request: call.request,
      }),
    );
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
    return this.write(a, "the write of the label list", UserLabel.Complete.id, () => ({
      attribute: UserLabel.Complete.attributes.labelList,
      value: argList(a, "labelList").map((entry, i) => {
        if (!entry || typeof entry !== "object" || Array.isArray(entry)) {
          throw new PlatformException(INVALID_ARGUMENT, `Label ${i} must be a map {"label", "value"}.`);
        }
        const e = entry as Args;
        return { label: argString(e, "label"), value: argString(e, "value") };
      }),
    }));
  }
}
