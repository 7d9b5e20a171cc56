// The app-wide event bus. Every event goes through one broadcast, so listeners of any type see
// events in firing order, on a later turn than the code that fired them.
import { Broadcast, type ListenerHandle } from "../platform/Broadcast.js";

/** An event class: listeners register for a class and get its instances only. */
export type EventType<T> = abstract new (...args: never[]) => T;

export class EventBus {
  private readonly _stream = new Broadcast<object>();

  on<T extends object>(type: EventType<T>, listener: (event: T) => void): ListenerHandle {
    return this._stream.listen((event) => {
      if (event instanceof type) listener(event);
    });
  }

  fire(event: object): void {
    this._stream.add(event);
  }
}

export class EventHelper {
  private static _instance: EventHelper | null = null;

  readonly bus = new EventBus();

  private constructor() {}

  static _getInstance(): EventHelper {
    return (EventHelper._instance ??= new EventHelper());
  }

  /** Drops the bus and every listener on it, so a test starts with a fresh one. */
  static resetForTests(): void {
    EventHelper._instance = null;
  }
}
