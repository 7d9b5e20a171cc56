// The whole node controller: the class and every operation group. Import the node from here;
// each group module adds its members to MatterNodeControl when it is loaded.
export * from "./MatterNodeControl.js";
export * from "./Event.js";
export * from "./EventHelper.js";
export * from "./LoadStatus.js";
export * from "./attributes/DeviceTypes.js";
export * from "./attributes/BasicInformation.js";
export * from "./attributes/SerialNumber.js";
export * from "./attributes/Network.js";
export * from "./attributes/LocalSync.js";
export * from "./attributes/NodeOperations.js";
export * from "./MatterDeviceBridge.js";
export * from "./MatterPrivateDeviceModels.js";
