import { useEffect, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { platform } from '../platform/platform';

export type ViewCallHandler = (method: string, args: unknown) => void;

// Views of one type share one channel name; the newest view holds it, and an older view that
// goes away must not take it from the newer one.
const channelOwners = new Map<string, symbol>();

function claimChannel(channel: string, handler: ViewCallHandler): () => void {
  const owner = Symbol(channel);
  channelOwners.set(channel, owner);
  const messenger = platform().messenger;
  messenger.setMethodHandler(channel, (method, args) => {
    handler(method, args);
    return null;
  });
  return () => {
    if (channelOwners.get(channel) !== owner) return;
    channelOwners.delete(channel);
    messenger.setMethodHandler(channel, null);
  };
}

interface PlatformViewBoxProps {
  viewType: string;
  creationParams: Record<string, unknown>;
  /** The method channel on which the native view reports its events. */
  channel: string;
  onCall: ViewCallHandler;
  style: CSSProperties;
}

/** Embeds a native view: created once per mount, its channel opened as soon as it exists. */
export function PlatformViewBox({ viewType, creationParams, channel, onCall, style }: PlatformViewBoxProps) {
  const element = useRef<HTMLDivElement>(null);
  const handler = useRef(onCall);
  useLayoutEffect(() => {
    handler.current = onCall;
  });
  const params = useRef(creationParams);

  useEffect(() => {
    const target = element.current;
    const created = platform().platformViews.create(viewType, params.current);
    if (!target || !created) return;
    const release = claimChannel(channel, (method, args) => handler.current(method, args));
    created.instance.mount(target);
    return () => {
      created.instance.dispose();
      release();
    };
  }, [viewType, channel]);

  return <div ref={element} data-view-type={viewType} style={{ overflow: 'hidden', ...style }} />;
}
