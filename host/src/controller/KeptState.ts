// The attributes of one node as the controller keeps them for pages that join later: built by
// merging the node's reports, never replaced by one that does not carry every attribute.
//
// A subscription's first report is either every attribute (no version filters) or, with the
// data versions of a whole state as filters, every cluster that changed since, each whole:
// what it leaves out is unchanged. Versions come from first reports only, where clusters arrive
// whole; a later change leaves its cluster's version behind, so the device sends that cluster
// whole again on the next subscription.
import { addAttribute, clusterKey, type AttributeData, type ReportMap } from "./reportShape.js";

export interface VersionFilter {
  path: { endpointId: number; clusterId: number };
  dataVersion: number;
}

const DESCRIPTOR = 0x1d;
const key = (endpointId: number, clusterId: number): string => `${endpointId}/${clusterId}`;

export class KeptState {
  private state: ReportMap = {};
  private readonly versions = new Map<string, VersionFilter>();
  private isWhole = false;

  /** `fabricFiltered`: the scope of the reports it is built from; another scope starts afresh. */
  constructor(readonly fabricFiltered: boolean) {}

  /** Every attribute was reported at least once, so the state is the node's whole state. */
  get whole(): boolean {
    return this.isWhole;
  }

  /** The kept attributes; a new object after each change, never changed in place. */
  get report(): ReportMap {
    return this.state;
  }

  /** Filters that make the next first report carry only what changed: none unless whole. */
  versionFilters(): VersionFilter[] | undefined {
    return this.isWhole && this.versions.size ? [...this.versions.values()] : undefined;
  }

  /** A subscription's first report; `filtered` when it was asked with `versionFilters()`. */
  prime(attributes: readonly AttributeData[], filtered: boolean): void {
    const fresh: ReportMap = {};
    const seen = new Map<string, VersionFilter>();
    for (const a of attributes) {
      addAttribute(fresh, a);
      if (a.version !== undefined)
        seen.set(key(a.endpointId, a.clusterId), {
          path: { endpointId: a.endpointId, clusterId: a.clusterId },
          dataVersion: a.version,
        });
    }
    if (!filtered) {
      this.versions.clear();
      this.state = fresh;
    } else {
      // Each cluster in the report replaces the kept one whole: an attribute a new firmware
      // dropped must not linger.
      const state: ReportMap = { ...this.state };
      for (const [endpoint, clusters] of Object.entries(fresh))
        state[endpoint] = { ...state[endpoint], ...clusters };
      this.state = state;
    }
    for (const [k, v] of seen) this.versions.set(k, v);
    this.isWhole = true;
    this.prune();
  }

  /** A later report: its attributes change the kept ones; events are not kept. */
  change(report: ReportMap): void {
    let touched = false;
    let structure = false;
    const state: ReportMap = { ...this.state };
    for (const [endpoint, clusters] of Object.entries(report)) {
      let kept: NonNullable<ReportMap[string]> | undefined;
      for (const [cluster, states] of Object.entries(clusters ?? {})) {
        // Events happened once; a page that opens later must not see them happen again.
        if (!states?.attributeStates) continue;
        kept ??= { ...state[endpoint] };
        kept[cluster] = {
          attributeStates: { ...kept[cluster]?.attributeStates, ...states.attributeStates },
        };
        touched = true;
        if (cluster === clusterKey(DESCRIPTOR)) structure = true;
      }
      if (kept) state[endpoint] = kept;
    }
    if (!touched) return;
    this.state = state;
    if (structure) this.prune();
  }

  /**
   * Drops what the device no longer has: endpoints missing from the root's parts list and
   * clusters missing from their endpoint's server list. A first report with filters does not
   * repeat what is gone; the changed descriptors that tell it do come.
   */
  private prune(): void {
    const parts = this.state["0"]?.[clusterKey(DESCRIPTOR)]?.attributeStates?.["PartsList"];
    let state: ReportMap | undefined;
    const edit = (): ReportMap => (state ??= { ...this.state });
    for (const [endpoint, clusters] of Object.entries(this.state)) {
      if (Array.isArray(parts) && endpoint !== "0" && !parts.includes(Number(endpoint))) {
        delete edit()[endpoint];
        this.dropVersions((k) => k.startsWith(`${endpoint}/`));
        continue;
      }
      const servers = clusters?.[clusterKey(DESCRIPTOR)]?.attributeStates?.["ServerList"];
      if (!Array.isArray(servers)) continue;
      const names = new Set(servers.map((id) => clusterKey(Number(id))));
      const gone = Object.keys(clusters ?? {}).filter((name) => !names.has(name));
      if (!gone.length) continue;
      const kept = { ...clusters };
      for (const name of gone) delete kept[name];
      edit()[endpoint] = kept;
      const ids = new Set(servers.map(Number));
      this.dropVersions((k) => k.startsWith(`${endpoint}/`) && !ids.has(Number(k.split("/")[1])));
    }
    if (state) this.state = state;
  }

  private dropVersions(which: (key: string) => boolean): void {
    for (const k of [...this.versions.keys()]) if (which(k)) this.versions.delete(k);
  }
}
