/**
 * Loading states as strings; an action built without one counts as loaded.
 */
export enum LoadStatus {
  loading = "loading",
  loaded = "loaded",
  loadFailed = "loadFailed",
}
