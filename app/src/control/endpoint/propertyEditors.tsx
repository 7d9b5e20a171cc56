// The property rows' editors: a number or time picker, and the list picker of the mode row,
// opened in the page's bottom sheet. What they return is written through the row's write.
import type { NumberParameter } from "../editors/NumberParameter";
import { NumberPicker } from "../editors/NumberPicker";
import { Parameter } from "../editors/Parameter";
import { secondsOf } from "../editors/timeParameters";
import type { EndpointPropertiesPage } from "./EndpointPropertiesPage";
import { writeEdited, writeReporting } from "./propertyWrites";

export interface NumberEditor {
  title: string;
  /** The wheels, left to right, on their start values. */
  wheels: NumberParameter[];
  /** Appended to every entry. */
  suffix?: string;
  failureText: string;
  /** Writes the value the wheels stand for (hours, minutes, seconds combined into seconds). */
  write: (value: number) => Promise<void>;
}

export function openNumberEditor(page: EndpointPropertiesPage, editor: NumberEditor): void {
  const count = editor.wheels.length;
  void page.showCustomBottomSheet(
    <NumberPicker
      title={editor.title}
      parameters={editor.wheels}
      suffix={editor.suffix}
      onSave={(result) => {
        // A dismissed picker changes nothing.
        if (result === undefined) return;
        if (!page.reachable) {
          page.showDeviceUnresponsive();
          return;
        }
        if (result.length !== count) return;
        void writeReporting(page, editor.failureText, () => editor.write(secondsOf(result)));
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
