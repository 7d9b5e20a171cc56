// The host code that app tests drive runs on Node's timers; the browser app never calls this.
declare function setImmediate(callback: () => void): unknown;
