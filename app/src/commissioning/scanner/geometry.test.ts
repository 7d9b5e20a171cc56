/*
 * Checks the scan window's placement and the mapping between preview and camera image, there and
 * back, on an image wider than the screen, and then the clipping at the image's edges.
 */
import { describe, expect, it } from "vitest";
import { imagePointToView, scanWindowFor, viewRectToImage } from "./geometry.js";

// A 640 × 480 camera image covering a 390 × 800 phone body: scaled by 800 / 480, cut at the sides.
const image = { width: 640, height: 480 };
const body = { width: 390, height: 800 };
const scale = 800 / 480;
/**
 * Negative because the scaled image is about 1066.7 wide: (390 - 1066.7) / 2 is roughly -338.3,
 * the part cut off at each side.
 */
const dx = (390 - 640 * scale) / 2;

describe("scan window geometry", () => {
  it("centres the 300 × 300 window in the body", () => {
    expect(scanWindowFor(body)).toEqual({ left: 45, top: 250, width: 300, height: 300 });
  });

  it("maps the window into the image and a point of the image back onto the preview", () => {
    // In numbers the region is left 230, top 150 and 180 on each side.
    const region = viewRectToImage(scanWindowFor(body), image, body);
    expect(region.width).toBeCloseTo(300 / scale);
    expect(region.left).toBeCloseTo((45 - dx) / scale);
    expect(region.top).toBeCloseTo(250 / scale);
    const corner = imagePointToView({ x: region.left, y: region.top }, image, body);
    expect(corner.x).toBeCloseTo(45);
    expect(corner.y).toBeCloseTo(250);
  });

  it("clips a window larger than the image to the image", () => {
    // Image and view are equal here, so scale is 1 and only the clipping acts.
    expect(viewRectToImage({ left: -50, top: -50, width: 1000, height: 1000 }, image, image)).toEqual({
      left: 0,
      top: 0,
      width: 640,
      height: 480,
    });
  });
});
