// Between the camera image and the preview that shows it scaled to cover the body.

export interface Size {
  width: number;
  height: number;
}
export interface Point {
  x: number;
  y: number;
}
export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The scan window: a 300 × 300 square in the middle of the body. */
export const SCAN_WINDOW_SIZE = 300;

export function scanWindowFor(body: Size): Rect {
  return {
    left: body.width / 2 - SCAN_WINDOW_SIZE / 2,
    top: body.height / 2 - SCAN_WINDOW_SIZE / 2,
    width: SCAN_WINDOW_SIZE,
    height: SCAN_WINDOW_SIZE,
  };
}

/** How an image of `image` size is drawn to cover `view`: scaled, then centred (cut at the sides). */
function cover(image: Size, view: Size): { scale: number; dx: number; dy: number } {
  const scale = Math.max(view.width / image.width, view.height / image.height);
  return { scale, dx: (view.width - image.width * scale) / 2, dy: (view.height - image.height * scale) / 2 };
}

/** Where a point of the camera image appears in the preview. */
export function imagePointToView(p: Point, image: Size, view: Size): Point {
  const { scale, dx, dy } = cover(image, view);
  return { x: p.x * scale + dx, y: p.y * scale + dy };
}

/** The part of the camera image that shows through `rect` of the preview, clipped to the image. */
export function viewRectToImage(rect: Rect, image: Size, view: Size): Rect {
  const { scale, dx, dy } = cover(image, view);
  const left = Math.max(0, (rect.left - dx) / scale);
  const top = Math.max(0, (rect.top - dy) / scale);
  const right = Math.min(image.width, (rect.left + rect.width - dx) / scale);
  const bottom = Math.min(image.height, (rect.top + rect.height - dy) / scale);
  return { left, top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
}
