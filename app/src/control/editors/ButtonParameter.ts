/** One button of a button sheet. */
export class ButtonParameter {
  constructor(
    readonly onTap: () => void,
    readonly title: string,
  ) {}
}
