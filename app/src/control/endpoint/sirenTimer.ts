// The siren timer's unit word: one minute (or none) is "Minute", more are "Minutes".

export function sirenMinutesWord(minutes: number): "Minute" | "Minutes" {
  return minutes > 1 ? "Minutes" : "Minute";
}
