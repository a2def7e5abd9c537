export type { ChannelMap, ChannelValue } from "./channel_value";
export { EventChannel } from "./event_channel";
export { CONNECTION_LOST, MissingPluginException, PlatformException } from "./exceptions";
export type { CallContext, HandlerConnection, MethodHandler, StreamHandler } from "./handlers";
export { HandlerRegistry, methodTable } from "./handlers";
export { InProcessMessenger } from "./in_process_messenger";
export type { PlatformMessenger, StreamSink } from "./messenger";
export { platformMessenger, setPlatformMessenger } from "./messenger";
export { MethodChannel } from "./method_channel";
