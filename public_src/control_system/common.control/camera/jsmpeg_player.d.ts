// The parts of the bundled MPEG-1 transport-stream player that the video pane uses.
declare module '@cycjimmy/jsmpeg-player' {
  export interface JsmpegSource {
    destination: unknown;
    onMessage(ev: MessageEvent): void;
    /**
     * The event may be absent or a plain `Event` without a `reason`, so read its fields with care.
     */
    onClose(ev?: CloseEvent | Event): void;
    destroy(): void;
  }
  export interface JsmpegPlayerOptions {
    canvas?: HTMLCanvasElement;
    audio?: boolean;
    autoplay?: boolean;
    pauseWhenHidden?: boolean;
    preserveDrawingBuffer?: boolean;
    reconnectInterval?: number;
    /**
     * A class, not an instance: the player constructs it with the address and its own options.
     */
    source?: new (url: string, options: JsmpegPlayerOptions) => JsmpegSource;
    onVideoDecode?: (decoder: unknown, elapsed: number) => void;
  }
  export interface JsmpegPlayer {
    play(): void;
    pause(): void;
    destroy(): void;
  }
  const JSMpeg: {
    Player: new (url: string, options?: JsmpegPlayerOptions) => JsmpegPlayer;
    /**
     * Exposed as a constructor, so a subclass can extend it and be passed as `source`.
     */
    Source: { WebSocket: new (url: string, options: JsmpegPlayerOptions) => JsmpegSource };
  };
  export default JSMpeg;
}
