// An automated accessibility check of what the page shows, by axe-core run inside the page.
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const axeSource = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  /** Each failing element: its selector and what axe says about it. */
  nodes: string[];
}

/** The critical and serious violations axe finds on the page as it is now (WCAG 2.x A and AA), and those of `mustPass`. */
export async function seriousViolations(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate("typeof axe !== 'undefined'"))) await page.addScriptTag({ path: axeSource });
  const violations = await page.evaluate<AxeViolation[]>(`axe
    .run(document, { runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"] } })
    .then((r) => r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => n.target.join(" ") + ": " + n.failureSummary),
    })))`);
  return violations.filter(
    (v) => v.impact === "critical" || v.impact === "serious" || mustPass.includes(v.id),
  );
}

/** Rules of a lesser impact that every page must pass all the same: content in landmarks. */
const mustPass = ["region", "landmark-one-main", "landmark-no-duplicate-main"];

/** A control a finger hits less easily than 44 × 44 px allows. */
export interface SmallTarget {
  name: string;
  width: number;
  height: number;
}

/**
 * The visible controls smaller than 44 px either way, by their accessible name (or their text).
 * A control inside a label or a text field's box is hit anywhere in it; links inside running
 * text are left out: their size is the text's.
 */
export async function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate<SmallTarget[]>(`(() => {
    const controls = document.querySelectorAll(
      'button, a[href], input, select, textarea, [role="button"], [role="slider"], [role="switch"], [role="checkbox"], [role="radio"], [role="link"], [tabindex="0"]',
    );
    const small = [];
    for (const el of controls) {
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      const box = (el.closest("label, .MuiInputBase-root") ?? el).getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === "hidden" || style.display === "inline") continue;
      if (box.width >= 44 && box.height >= 44) continue;
      const name = el.getAttribute("aria-label") || el.textContent.trim() || el.getAttribute("data-testid") || el.tagName;
      small.push({ name, width: Math.round(box.width), height: Math.round(box.height) });
    }
    return small;
  })()`);
}

/** A text the page cuts off: its start, and how much of its box it needs beyond what it has. */
export interface ClippedText {
  text: string;
  width: number;
  height: number;
}

/**
 * The visible texts that do not fit the box that shows them and are cut (by an ellipsis, a line
 * clamp or a hidden overflow): content a person loses. Texts a drum or a marquee moves on
 * purpose are left out by being hidden from assistive technology.
 */
export async function clippedTexts(page: Page): Promise<ClippedText[]> {
  return page.evaluate<ClippedText[]>(`(() => {
    const cut = [];
    for (const el of document.querySelectorAll("body *")) {
      const own = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim() !== "");
      if (!own || el.closest('[aria-hidden="true"], [inert], svg')) continue;
      const style = getComputedStyle(el);
      if (style.display === "inline" || style.visibility === "hidden") continue;
      if (el.clientWidth === 0 || el.clientHeight === 0) continue;
      const clips = style.overflowX !== "visible" || style.overflowY !== "visible" || style.textOverflow === "ellipsis";
      if (!clips) continue;
      const width = el.scrollWidth - el.clientWidth;
      const height = el.scrollHeight - el.clientHeight;
      if (width > 1 || height > 1) cut.push({ text: el.textContent.trim().slice(0, 40), width, height });
    }
    return cut;
  })()`);
}
