// The node's identity to the update server: the maker's serial numbers combine a model id and a
// MAC address ("MODEL-MAC" or "MODEL_MAC"); without a separator the vendor and product ids stand
// in for the model.
import { extendNode } from "../extendNode.js";

declare module "../MatterNodeControl" {
  interface MatterNodeControl {
    splitString(serialNumber: string): string[];
    readonly modelId: string | undefined;
    readonly mac: string | undefined;
  }
}

extendNode({
  splitString(serialNumber) {
    let separator = "-";
    let parts = serialNumber.split(separator);
    if (parts.length <= 1) {
      separator = "_";
      parts = serialNumber.split(separator);
      const { vendorId, productId } = this;
      if (parts.length < 2 && vendorId !== undefined && productId !== undefined) {
        parts = [`${vendorId}${productId}`, serialNumber];
      }
    }
    if (parts.length >= 3) return [parts[0]!, parts.slice(1).join(separator)];
    return parts;
  },

  get modelId(): string | undefined {
    const serialNumber = this.serialNumber;
    if (serialNumber !== undefined) {
      const parts = this.splitString(serialNumber);
      return parts.length === 2 ? parts[0] : undefined;
    }
    const { vendorId, productId } = this;
    return vendorId !== undefined && productId !== undefined ? `${vendorId}${productId}` : undefined;
  },

  get mac(): string | undefined {
    const serialNumber = this.serialNumber;
    if (serialNumber === undefined) return undefined;
    const parts = this.splitString(serialNumber);
    return parts.length === 2 ? parts[1] : undefined;
  },
});
