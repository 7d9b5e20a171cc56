import { ClusterBehavior } from "@matter/main";
import {
  BooleanStateServer,
  OnOffServer,
  RelativeHumidityMeasurementServer,
  TemperatureMeasurementServer,
  WindowCoveringServer,
} from "@matter/main/behaviors";
import { AttributeElement, AttributeModel } from "@matter/main/model";
import { ClusterType } from "@matter/main/types";
import { COUNT_DOWN_ATTRIBUTE, MAKER_ATTRIBUTE_0, MAKER_ATTRIBUTE_1 } from "./maker.js";

/**
 * Adds the maker's attributes to a standard cluster. They must be mandatory in the cloned schema
 * (an optional one stays disabled) and the schema must be passed on, or they never appear.
 */
export function withMakerAttributes<T extends ClusterBehavior.Type>(
  base: T,
  ...attributes: AttributeElement[]
): T {
  const schema = base.schema.clone();
  for (const attribute of attributes) schema.children.push(new AttributeModel(attribute));
  return base.for(ClusterType(schema) as ClusterType, schema) as unknown as T;
}

const makerAttribute = (name: string, id: number, type: string, defaultValue: number) =>
  AttributeElement({
    name,
    id,
    type,
    access: "RW VO",
    conformance: "M",
    quality: "N",
    default: defaultValue,
  });

/** Seconds after which an "on" plug turns itself off again (0: never); with start-up on/off. */
export const CountDownOnOffServer = withMakerAttributes(
  OnOffServer.with("Lighting"),
  makerAttribute("CountDownTime", COUNT_DOWN_ATTRIBUTE, "uint16", 0),
);

/** 0: the PIR remote may move the covering; anything else disables it. */
export const PirWindowCoveringBase = withMakerAttributes(
  WindowCoveringServer.with("Lift", "PositionAwareLift"),
  makerAttribute("DisablePirControl", MAKER_ATTRIBUTE_0, "uint8", 0),
);

/** Correction offsets in hundredths, in °C and °F. */
export const CorrectedTemperatureServer = withMakerAttributes(
  TemperatureMeasurementServer,
  makerAttribute("CorrectionValue", MAKER_ATTRIBUTE_0, "int16", 0),
  makerAttribute("CorrectionFValue", MAKER_ATTRIBUTE_1, "int16", 0),
);
export const CorrectedHumidityServer = withMakerAttributes(
  RelativeHumidityMeasurementServer,
  makerAttribute("CorrectionValue", MAKER_ATTRIBUTE_0, "int16", 0),
);

/** Seconds an opening must last before the door sensor reports it. */
export const DelayedBooleanStateServer = withMakerAttributes(
  BooleanStateServer,
  makerAttribute("OpenReportDelay", MAKER_ATTRIBUTE_0, "uint16", 0),
);
