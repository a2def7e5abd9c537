import { Observable } from "rxjs";
import type { ChannelValue } from "./channel_value";
import { platformMessenger } from "./messenger";

/** A named channel of events; unsubscribing cancels the stream on the native side. */
export class EventChannel {
  constructor(readonly name: string) {}

  receiveBroadcastStream<T = ChannelValue>(args: ChannelValue = null): Observable<T> {
    return new Observable<T>((subscriber) =>
      platformMessenger().listen(this.name, args, {
        data: (v) => subscriber.next(v as T),
        error: (e) => subscriber.error(e),
        end: () => subscriber.complete(),
      }),
    );
  }
}
