/** Name of the method channel the host answers requests on. */
export const NATIVE_METHOD_CHANNEL = 'kordavel/native';
/** Name of the event channel that carries the host's orientation events. */
export const ORIENTATION_EVENT_CHANNEL = 'kordavel/orientation';

/**
 * A value of the channels' message encoding: null, booleans, numbers, text, lists and
 * maps with text keys.
 */
export type ChannelValue = null | boolean | number | string | ChannelValue[] | { [key: string]: ChannelValue };

/** A running subscription of a host stream; `cancel` stops the delivery. */
export interface HostSubscription {
  cancel(): void;
}

/**
 * The phone's host side of the two channels. The method channel answers "declination",
 * "cameraFov" and "installApk"; the event channel delivers one list of numbers per
 * orientation event: [magnetic heading, pitch, roll, accuracy level, game heading,
 * event time ns, sent time ns], headings in degrees clockwise from north of the back
 * camera's viewing direction (not-a-number when missing), pitch positive when the camera
 * looks up, roll positive when the phone is turned clockwise as the user sees the screen.
 */
export interface NativeHost {
  /**
   * One request on "kordavel/native". Rejects when the host has no handler for the
   * method or its handler fails.
   */
  invoke(method: string, args?: ChannelValue): Promise<ChannelValue>;
  /**
   * Subscribes to "kordavel/orientation": delivery starts now and stops on `cancel`.
   * Events arrive one at a time, in the host's order, as the host sent them (not
   * checked). Throws when the stream cannot be started at all; a stream that fails
   * later reports through `onError` and may deliver again afterwards.
   */
  subscribeOrientation(onEvent: (event: unknown) => void, onError: (error: unknown) => void): HostSubscription;
}
