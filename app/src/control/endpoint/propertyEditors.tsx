// The property rows' editors: a number or time picker, and the list picker of the mode row,
// opened in the page's bottom sheet. What they return is written through the row's write.
import type { NumberParameter } from "../editors/NumberParameter";
import { NumberPicker } from "../editors/NumberPicker";
import { Parameter } from "../editors/Parameter";
import { secondsOf } from "../editors/timeParameters";
import type { EndpointPropertiesPage } from "./EndpointPropertiesPage";
import { writeEdited, writeReporting } from "./propertyWrites";

export interface NumberEditor {
  /** Names the row's setting: a value saved there is where its picker starts next. */
  key: string;
  title: string;
  /** The value the row shows, in the picker's terms (seconds for a time picker). */
  value: number;
  /** The wheels, left to right, on a start value. */
  wheels: (value: number) => NumberParameter[];
  /** Appended to every entry. */
  suffix?: string;
  failureText: string;
  /** Writes the value the wheels stand for (hours, minutes, seconds combined into seconds). */
  write: (value: number) => Promise<void>;
}

export function openNumberEditor(page: EndpointPropertiesPage, editor: NumberEditor): void {
  const wheels = editor.wheels(page.savedEdits.startFor(editor.key, editor.value));
  const count = wheels.length;
  void page.showCustomBottomSheet(
    <NumberPicker
      title={editor.title}
      parameters={wheels}
      suffix={editor.suffix}
      onSave={(result) => {
        // A dismissed picker changes nothing.
        if (result === undefined) return;
        if (!page.reachable) {
          page.showDeviceUnresponsive();
          return;
        }
        if (result.length !== count) return;
        const value = secondsOf(result);
        const saved = page.savedEdits.saved(editor.key, editor.value, value);
        void writeReporting(page, editor.failureText, () => editor.write(value)).then((accepted) =>
          page.savedEdits.settled(editor.key, saved, accepted),
        );
      }}
    />,
  );
}

export interface ChoiceEditor {
  title: string;
  values: string[];
  current: number;
  failureText: string;
  write: (value: string) => Promise<void>;
}

export function openChoiceEditor(page: EndpointPropertiesPage, editor: ChoiceEditor): void {
  void page.showCustomBottomSheet(
    <Parameter<string>
      title={editor.title}
      values={editor.values}
      current={editor.current}
      onSave={(value) => {
        if (value === undefined) return;
        void writeEdited(page, editor.failureText, () => editor.write(value));
      }}
    />,
  );
}
