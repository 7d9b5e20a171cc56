// The phone's secure key store over the "hestora/keystore" channel: the platform seals and
// opens values with a key the app never sees.
import { MethodChannel } from "./MethodChannel.js";

const channel = new MethodChannel("hestora/keystore");

export const Keystore = {
  encrypt(plain: string): Promise<string> {
    return channel.invokeMethod<string>("encrypt", { plain });
  },
  decrypt(cipher: string): Promise<string> {
    return channel.invokeMethod<string>("decrypt", { cipher });
  },
};
