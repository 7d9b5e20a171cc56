// Names and basic information: endpoint 0's Basic Information, the endpoints' own names and the
// commissioning window status.
import { asInteger, asList, asNonEmptyText, asText, isMap } from "../cacheValues.js";
import { extendNode } from "../extendNode.js";

/** The Matter AdministratorCommissioning window status. */
export enum WindowStatus {
  kWindowNotOpen = "kWindowNotOpen",
  kEnhancedWindowOpen = "kEnhancedWindowOpen",
  kBasicWindowOpen = "kBasicWindowOpen",
  kUnknownEnumValue = "kUnknownEnumValue",
}

/**
 * The position in this list is the number the node reports, so the order must not change.
 * kUnknownEnumValue has no place here; getWindowStatus supplies it for a number without an entry.
 */
const windowStatuses: readonly WindowStatus[] = [
  WindowStatus.kWindowNotOpen,
  WindowStatus.kEnhancedWindowOpen,
  WindowStatus.kBasicWindowOpen,
];

/** The name an endpoint gets from its first known device type. */
const deviceTypeNames: ReadonlyMap<number, string> = new Map([
  [256, "Light"],
  [257, "Light"],
  [268, "Light"],
  [269, "Light"],
  [266, "Plug"],
  [259, "On/Off Light Switch"],
  [262, "Light Sensor"],
  [263, "Occupancy Sensor"],
  [21, "Contact Sensor"],
  [514, "Window Covering"],
  [775, "Humidity Sensor"],
  [770, "Temperature Sensor"],
  [15, "Generic Switch"],
  [39, "Mode Select"],
]);

/**
 * Declaration merging adds the types only. The bodies come from the extendNode call below, so a
 * new member needs an entry in both.
 */
declare module "../MatterNodeControl" {
  interface MatterNodeControl {
    readonly nodeLabel: string | undefined;
    readonly productName: string | undefined;
    readonly vendorName: string | undefined;
    readonly softwareVersionString: string | undefined;
    readonly productId: number | undefined;
    readonly vendorId: number | undefined;
    readonly softwareVersion: number | undefined;
    readonly serialNumber: string | undefined;
    /** The node label, else the stored name, else the product name; none when all are empty. */
    readonly name: string | undefined;
    getPreNameForEndpoint(endpoint: number): string | undefined;
    hasUserLabelLabelList(endpoint: number): boolean;
    getFirstUserLabelLabelListValue(endpoint: number): string | undefined;
    getWindowStatus(): WindowStatus;
  }
}

extendNode({
  get nodeLabel(): string | undefined {
    return asText(this.getValue(0, "BasicInformation", "NodeLabel"));
  },
  get productName(): string | undefined {
    return asText(this.getValue(0, "BasicInformation", "ProductName"));
  },
  get vendorName(): string | undefined {
    return asText(this.getValue(0, "BasicInformation", "VendorName"));
  },
  get softwareVersionString(): string | undefined {
    return asText(this.getValue(0, "BasicInformation", "SoftwareVersionString"));
  },
  get productId(): number | undefined {
    return asInteger(this.getValue(0, "BasicInformation", "ProductID"));
  },
  get vendorId(): number | undefined {
    return asInteger(this.getValue(0, "BasicInformation", "VendorID"));
  },
  get softwareVersion(): number | undefined {
    return asInteger(this.getValue(0, "BasicInformation", "SoftwareVersion"));
  },
  get serialNumber(): string | undefined {
    return asText(this.getValue(0, "BasicInformation", "SerialNumber"));
  },

  // An empty label counts as missing: with NodeLabel "" and a stored name "Hall" the result is
  // "Hall". _checkAndSaveToLocal writes this result back to model.name, so a name once stored
  // comes before the product name from then on.
  get name(): string | undefined {
    return (
      asNonEmptyText(this.nodeLabel) ?? asNonEmptyText(this.model.name) ?? asNonEmptyText(this.productName)
    );
  },

  // A name given to the endpoint itself wins over one derived from its device type. Undefined
  // means that the device types are unknown or that neither source yields a name.
  getPreNameForEndpoint(endpoint) {
    const deviceType = this.getDeviceTypeForEndpoint(endpoint);
    if (!deviceType) return undefined;
    // A bridged endpoint takes its label from the bridge data alone; its UserLabel list is not
    // consulted even when that label is empty.
    const own = this.isBridgedEndpoint(endpoint)
      ? this.getNodeLabelForBridgedDevice(endpoint)
      : this.hasUserLabelLabelList(endpoint)
        ? this.getFirstUserLabelLabelListValue(endpoint)
        : undefined;
    if (asNonEmptyText(own)) return own;
    // Types without an entry in the table are passed over, so [17, 266] gives "Plug".
    for (const type of deviceType.deviceTypes) {
      const byType = deviceTypeNames.get(type);
      if (byType) return byType;
    }
    return undefined;
  },

  hasUserLabelLabelList(endpoint) {
    const list = asList(this.getValue(endpoint, "UserLabel", "LabelList"));
    return list !== undefined && list.length > 0;
  },

  getFirstUserLabelLabelListValue(endpoint) {
    const first = asList(this.getValue(endpoint, "UserLabel", "LabelList"))?.[0];
    // List entries are maps keyed by field number as text, and "1" holds the label's value. An
    // empty list or an entry that is not a map gives undefined.
    return isMap(first) ? asText(first["1"]) : undefined;
  },

  getWindowStatus() {
    // Before any attributes have arrived the state is unknown, which is not the same as a closed
    // window.
    if (!this.attributes) return WindowStatus.kUnknownEnumValue;
    const status = asInteger(this.getValue(0, "AdministratorCommissioning", "WindowStatus"));
    // A status of 1 gives kEnhancedWindowOpen; 3 lies past the end of the list and, like a missing
    // status, becomes kUnknownEnumValue.
    return (status !== undefined ? windowStatuses[status] : undefined) ?? WindowStatus.kUnknownEnumValue;
  },
});
