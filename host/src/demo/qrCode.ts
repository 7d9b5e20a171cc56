// QR codes drawn on the host, with the same encoder as the app's own QR views.
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { QRCodeSVG } from "qrcode.react";
import { HestoraError } from "../../../protocol/errors.js";

/** An SVG image of the text's QR code (error correction M, with its quiet zone). */
export function qrSvg(text: string, size = 192): string {
  return renderToStaticMarkup(
    createElement(QRCodeSVG, { value: text, level: "M", size, marginSize: 4, title: text }),
  );
}

/** The QR code's modules, rows of truth values (true: dark), without the quiet zone. */
export function qrModules(text: string): boolean[][] {
  const svg = renderToStaticMarkup(createElement(QRCodeSVG, { value: text, level: "M", marginSize: 0 }));
  const count = Number(/viewBox="0 0 (\d+) \d+"/.exec(svg)?.[1]);
  const dark = /<path fill="#000000" d="([^"]*)"/.exec(svg)?.[1];
  if (!Number.isInteger(count) || dark === undefined)
    throw new HestoraError(
      "bug",
      "the QR encoder drew an unexpected picture; check the qrcode.react version",
    );
  const rows = Array.from({ length: count }, () => new Array<boolean>(count).fill(false));
  // Each dark run of a row is drawn as "M{x}[ ,]{y} h{length}v1H{x}z".
  for (const run of dark.matchAll(/M(\d+)[ ,](\d+)\s*h(\d+)v1H\d+z/g)) {
    const [x, y, length] = [Number(run[1]), Number(run[2]), Number(run[3])];
    for (let i = x; i < x + length; i++) rows[y]![i] = true;
  }
  return rows;
}
