// One saved Wi-Fi network: a row of the "wifi" table.
export class WifiModel {
  constructor(
    /** The SSID. */
    readonly name: string,
    readonly password: string,
  ) {}

  static fromJson(json: Record<string, unknown>): WifiModel {
    const { name, password } = json;
    if (typeof name !== "string" || typeof password !== "string") {
      throw new TypeError('A saved Wi-Fi network needs "name" and "password" as text.');
    }
    return new WifiModel(name, password);
  }

  toJson(): { name: string; password: string } {
    return { name: this.name, password: this.password };
  }

  /** Never shows the password. */
  toString(): string {
    return `WifiModel{name: ${this.name}}`;
  }
}
