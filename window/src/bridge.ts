// The one way screens reach the core: requests, pushed events and subscriptions tied to a screen's life.
import { useEffect, useRef } from 'react';
import { installBridge } from '../../bridge/client.js';

// The socket opens on first use, so a page that never asks anything (the kit gallery) never connects.
const bridge = () => installBridge();

export function invoke<T = unknown>(name: string, args?: Record<string, unknown>): Promise<T> {
  return bridge().invoke<T>(name, args);
}

export function on<T = unknown>(name: string, handler: (payload: T) => void): () => void {
  return bridge().on<T>(name, handler);
}

/**
 * Keeps one subscription while the calling screen is shown. No name means no subscription; a new name
 * replaces the old subscription; the newest handler is always the one called, without re-subscribing.
 */
export function useBridgeEvent<T = unknown>(name: string | null | undefined, handler: (payload: T) => void): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!name) return;
    return on<T>(name, (payload) => latest.current(payload));
  }, [name]);
}
