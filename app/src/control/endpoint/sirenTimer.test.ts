/*
 * Checks the siren timer's unit word around the change from 1 to 2 and at the ends, 0 and 255.
 */
import { expect, it } from "vitest";
import { sirenMinutesWord } from "./sirenTimer";

it.each([
  [0, "Minute"],
  [1, "Minute"],
  [2, "Minutes"],
  [255, "Minutes"],
])("a siren timer of %i is followed by %s", (minutes, word) => {
  expect(sirenMinutesWord(minutes)).toBe(word);
});
