// The first report of a stock colour light (test/support/stockHome.ts: matter.js's stock extended
// colour light, which starts without a level) as the real controller sends it: its root's
// descriptor and the light's endpoint, clusters cut to those the light's controls read.
// "CurrentLevel" is null, as Matter allows for a light that has no level yet.
import type { ReportMap } from "../../channels/matter_tool/types.js";

export const recordedStockLight: ReportMap = {
  "0": {
    Descriptor: {
      attributeStates: {
        ClusterRevision: 3,
        FeatureMap: 0,
        DeviceTypeList: [{ "0": 22, "1": 4 }],
        ServerList: [31, 40, 48, 51, 60, 62, 63, 29],
        ClientList: [],
        PartsList: [1],
        AttributeList: [0, 1, 2, 3, 65528, 65529, 65531, 65532, 65533],
        AcceptedCommandList: [],
        GeneratedCommandList: [],
      },
    },
  },
  "1": {
    Descriptor: {
      attributeStates: {
        ClusterRevision: 3,
        FeatureMap: 0,
        DeviceTypeList: [{ "0": 269, "1": 4 }],
        ServerList: [3, 4, 6, 8, 98, 768, 29],
        ClientList: [],
        PartsList: [],
        AttributeList: [0, 1, 2, 3, 65528, 65529, 65531, 65532, 65533],
        AcceptedCommandList: [],
        GeneratedCommandList: [],
      },
    },
    OnOff: {
      attributeStates: {
        ClusterRevision: 6,
        FeatureMap: 1,
        OnOff: false,
        GlobalSceneControl: false,
        OnTime: 0,
        OffWaitTime: 0,
        StartUpOnOff: null,
        AttributeList: [0, 16384, 16385, 16386, 16387, 65528, 65529, 65531, 65532, 65533],
        AcceptedCommandList: [0, 1, 2, 64, 65, 66],
        GeneratedCommandList: [],
      },
    },
    LevelControl: {
      attributeStates: {
        CurrentLevel: null,
        MinLevel: 1,
        MaxLevel: 254,
        ClusterRevision: 7,
        FeatureMap: 3,
        RemainingTime: 0,
        OnLevel: null,
        Options: 0,
        StartUpCurrentLevel: null,
        AttributeList: [0, 1, 2, 3, 15, 17, 16384, 65528, 65529, 65531, 65532, 65533],
        AcceptedCommandList: [0, 1, 2, 3, 4, 5, 6, 7],
        GeneratedCommandList: [],
      },
    },
    ColorControl: {
      attributeStates: {
        RemainingTime: 0,
        FeatureMap: 24,
        ClusterRevision: 9,
        CurrentX: 24939,
        CurrentY: 24701,
        ColorTemperatureMireds: 250,
        ColorMode: 1,
        Options: 0,
        NumberOfPrimaries: null,
        EnhancedColorMode: 1,
        ColorCapabilities: 24,
        ColorTempPhysicalMinMireds: 153,
        ColorTempPhysicalMaxMireds: 500,
        CoupleColorTempToLevelMinMireds: 153,
        AttributeList: [
          2, 3, 4, 7, 8, 15, 16, 16385, 16394, 16395, 16396, 16397, 65528, 65529, 65531, 65532, 65533,
        ],
        AcceptedCommandList: [7, 8, 9, 10, 71, 75, 76],
        GeneratedCommandList: [],
      },
    },
  },
};
