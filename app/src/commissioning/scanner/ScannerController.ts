// The camera and its QR detection: the back camera's stream shown in a video element, and
// every detection timeout one look at the part of the frame inside the scan window.
import type { QrDecoder } from "./qrDecoder.js";
import { viewRectToImage, type Point, type Rect, type Size } from "./geometry.js";

export enum TorchState {
  auto = "auto",
  off = "off",
  on = "on",
  unavailable = "unavailable",
}

/** Numbered: the error text shows the number. */
export enum ScannerErrorCode {
  genericError = 0,
  permissionDenied = 1,
  unsupported = 2,
}

/**
 * A plain value kept in the state's error field, not a subclass of Error.
 */
export class ScannerException {
  constructor(
    readonly errorCode: ScannerErrorCode,
    /** What the browser said, for the debug log. */
    readonly detail: string | null = null,
  ) {}
}

export interface DetectedCode {
  rawValue: string;
  /** Corners in the camera image's coordinates. */
  corners: Point[];
}

export interface BarcodeCapture {
  barcodes: DetectedCode[];
  /** The camera image the codes were found in. */
  size: Size;
}

export interface ScannerState {
  isInitialized: boolean;
  isRunning: boolean;
  error: ScannerException | null;
  torchState: TorchState;
  /** The camera image; zero until the first frame. */
  size: Size;
  /** The latest look at the frame. */
  capture: BarcodeCapture | null;
}

const initialState: ScannerState = {
  isInitialized: false,
  isRunning: false,
  error: null,
  torchState: TorchState.unavailable,
  size: { width: 0, height: 0 },
  capture: null,
};

/** Torch control is a camera capability browsers do not type yet. */
type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

/**
 * Sorts a failure by its name, since that is what tells a refused camera from an absent one.
 * Anything else, including a decoder that fails to load or a thrown non-Error, becomes
 * genericError.
 */
function errorOf(e: unknown): ScannerException {
  const name = e instanceof DOMException || e instanceof Error ? e.name : "";
  const detail = e instanceof Error || e instanceof DOMException ? `${e.name}: ${e.message}` : String(e);
  if (name === "NotAllowedError" || name === "SecurityError") {
    return new ScannerException(ScannerErrorCode.permissionDenied, detail);
  }
  if (name === "NotFoundError" || name === "OverconstrainedError" || name === "NotSupportedError") {
    return new ScannerException(ScannerErrorCode.unsupported, detail);
  }
  return new ScannerException(ScannerErrorCode.genericError, detail);
}

export interface ScannerControllerOptions {
  /** Time between two looks at the frame. */
  detectionTimeoutMs?: number;
  /** Loads the decoder; the real one by default (loaded only when a scanner is shown). */
  loadDecoder?: () => Promise<QrDecoder>;
}

/**
 * Owns one camera stream and a repeating look at it. start() opens the stream and schedules the
 * first look; each look crops the frame to the scan window, decodes it, publishes the result and
 * schedules the next. stop() ends the loop by clearing the stream, which doubles as the sign that
 * the scanner is running. Views follow the state through subscribe and getState, while onCapture
 * delivers each finished look.
 */
export class ScannerController {
  private _state: ScannerState = initialState;
  private readonly _listeners = new Set<() => void>();
  private readonly _captureListeners = new Set<(capture: BarcodeCapture) => void>();
  private _video: HTMLVideoElement | null = null;
  private _stream: MediaStream | null = null;
  /**
   * Kept as a promise so that later starts share one load; a failed start clears it and the next
   * one loads again.
   */
  private _decoder: Promise<QrDecoder> | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /** Start and stop run one after the other, in the order they were asked for. */
  private _queue: Promise<void> = Promise.resolve();
  /**
   * While null, the whole frame is searched.
   */
  private _window: { rect: Rect; view: Size } | null = null;
  private _canvas: HTMLCanvasElement | null = null;
  private readonly _timeoutMs: number;
  private readonly _loadDecoder: () => Promise<QrDecoder>;

  constructor({ detectionTimeoutMs = 250, loadDecoder }: ScannerControllerOptions = {}) {
    this._timeoutMs = detectionTimeoutMs;
    this._loadDecoder = loadDecoder ?? (() => import("./qrDecoder.js").then((m) => m.createQrDecoder()));
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /**
   * Returns the same object until _set replaces it, so callers can detect a change by comparing
   * references.
   */
  readonly getState = (): ScannerState => this._state;

  /** Every look at the frame, with or without codes, until the handle is cancelled. */
  onCapture(listener: (capture: BarcodeCapture) => void): { cancel(): void } {
    this._captureListeners.add(listener);
    return { cancel: () => this._captureListeners.delete(listener) };
  }

  /** The element that shows the camera (a callback ref). */
  readonly attachVideo = (video: HTMLVideoElement | null): void => {
    // The element may mount before or after the stream opens: _start connects one that is already
    // here, and the lines below connect one that arrives later.
    this._video = video;
    if (video && this._stream && video.srcObject !== this._stream) {
      video.srcObject = this._stream;
      void video.play().catch(() => {});
    }
  };

  /** Detection looks only at what shows through `rect` of a preview of size `view`. */
  setScanWindow(rect: Rect, view: Size): void {
    this._window = { rect, view };
  }

  start(): Promise<void> {
    return this._enqueue(() => this._start());
  }

  stop(): Promise<void> {
    return this._enqueue(() => this._stop());
  }

  async toggleTorch(): Promise<void> {
    const track = this._stream?.getVideoTracks()[0];
    const torch = this._state.torchState;
    // Without a stream, or when the torch is neither on nor off, there is nothing to switch.
    if (!track || (torch !== TorchState.on && torch !== TorchState.off)) return;
    const on = torch === TorchState.off;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      this._set({ torchState: on ? TorchState.on : TorchState.off });
    } catch (e) {
      console.debug("the torch could not be switched:", String(e));
    }
  }

  private _enqueue(step: () => Promise<void>): Promise<void> {
    // Passing step twice runs it whether the previous step succeeded or failed. The stored tail
    // swallows the rejection, while the caller still receives it through next.
    const next = this._queue.then(step, step);
    this._queue = next.catch(() => {});
    return next;
  }

  private async _start(): Promise<void> {
    // A start while the camera is already open does nothing, so no second stream or look loop
    // appears.
    if (this._stream) return;
    this._set({ error: null });
    if (!navigator.mediaDevices?.getUserMedia) {
      this._set({
        error: new ScannerException(
          ScannerErrorCode.unsupported,
          "this browser offers no camera to the page",
        ),
      });
      return;
    }
    try {
      // Loading begins before the camera is requested, so it can proceed while the user answers
      // the permission prompt.
      this._decoder ??= this._loadDecoder();
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: "environment" }, width: { ideal: 1280 }, height: { ideal: 720 } },
      });
      await this._decoder;
      this._stream = stream;
      const track = stream.getVideoTracks()[0];
      // Where the browser lacks getCapabilities the result is empty and the torch counts as
      // unavailable.
      const capabilities = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
      const video = this._video;
      if (video) {
        video.srcObject = stream;
        await video.play().catch(() => {});
      }
      // The video can still report 0 here; || then falls back to the track's settings, and the
      // first look corrects the size.
      const settings = track?.getSettings() ?? {};
      this._set({
        isInitialized: true,
        isRunning: true,
        torchState: capabilities.torch ? TorchState.off : TorchState.unavailable,
        size: {
          width: video?.videoWidth || settings.width || 0,
          height: video?.videoHeight || settings.height || 0,
        },
      });
      this._schedule();
    } catch (e) {
      this._decoder = null;
      const error = errorOf(e);
      console.debug("the camera could not be started:", error.detail);
      this._set({ error, isRunning: false });
    }
  }

  private async _stop(): Promise<void> {
    // Cancels a waiting look. One already decoding cannot be cancelled, but it finds the stream
    // changed and drops its result. The error, size and isInitialized survive a stop.
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    for (const track of this._stream?.getTracks() ?? []) track.stop();
    this._stream = null;
    if (this._video) this._video.srcObject = null;
    this._set({ isRunning: false, capture: null, torchState: TorchState.unavailable });
    await Promise.resolve();
  }

  private _schedule(): void {
    // A single timeout, set again only after a look ends, keeps looks from overlapping: with 250
    // ms and a decode of 100 ms, they start about 350 ms apart.
    this._timer = setTimeout(() => void this._look(), this._timeoutMs);
  }

  private async _look(): Promise<void> {
    this._timer = null;
    const video = this._video;
    const stream = this._stream;
    // videoWidth is 0 until the video knows its dimensions; the loop keeps waiting as long as a
    // stream exists.
    if (!stream || !video || video.videoWidth === 0) {
      if (stream) this._schedule();
      return;
    }
    const image = { width: video.videoWidth, height: video.videoHeight };
    const region = this._window
      ? viewRectToImage(this._window.rect, image, this._window.view)
      : { left: 0, top: 0, ...image };
    try {
      const decoder = await this._decoder!;
      // A window that falls outside the image gives an empty region; decoding is skipped, yet a
      // capture without codes is still published.
      const found =
        region.width >= 1 && region.height >= 1 ? await decoder.detect(this._crop(video, region)) : [];
      // The stream may have been stopped or replaced during the awaits, and a result from the old
      // one must not reach the state.
      if (this._stream !== stream) return;
      const capture: BarcodeCapture = {
        size: image,
        barcodes: found.map((code) => ({
          rawValue: code.rawValue,
          corners: code.cornerPoints.map((p) => ({ x: p.x + region.left, y: p.y + region.top })),
        })),
      };
      this._set({ capture, size: image });
      // Iterates over a copy, so a listener added during the round first hears the next look.
      for (const listener of [...this._captureListeners]) listener(capture);
    } catch (e) {
      // One unreadable frame is only logged; the loop goes on below.
      console.debug("a camera frame could not be read:", String(e));
    }
    if (this._stream === stream) this._schedule();
  }

  private _crop(video: HTMLVideoElement, region: Rect): HTMLCanvasElement {
    // One canvas serves all looks; setting its width and height also clears the previous frame.
    const canvas = (this._canvas ??= document.createElement("canvas"));
    canvas.width = Math.round(region.width);
    canvas.height = Math.round(region.height);
    const context = canvas.getContext("2d", { willReadFrequently: true });
    context?.drawImage(
      video,
      region.left,
      region.top,
      region.width,
      region.height,
      0,
      0,
      canvas.width,
      canvas.height,
    );
    return canvas;
  }

  private _set(change: Partial<ScannerState>): void {
    // Builds a new object instead of changing the old one, so earlier snapshots stay intact.
    this._state = { ...this._state, ...change };
    for (const listener of [...this._listeners]) listener();
  }
}
