import { createContext, useContext, type ReactNode, type RefObject } from 'react';
import type { VideoPlayerController } from './controller';

/** What the host may call on the control overlay. */
export interface VideoPlayerControlState {
  /** The playback position and the video's length, in milliseconds. */
  setPosition(position: number, duration: number): void;
}

export interface ControllerScopeValue {
  title: string;
  /** Reaches the control overlay, so that the host can push positions into it. */
  controlKey: RefObject<VideoPlayerControlState | null>;
  controller: VideoPlayerController | null;
  videoInit: boolean;
}

const Scope = createContext<ControllerScopeValue | null>(null);

/**
 * Hands the host's engine and state down to its layers. The host gives it fresh values on every
 * rebuild, and its layers rebuild with it.
 */
export function ControllerScope({ title, controlKey, controller, videoInit, children }: ControllerScopeValue & { children: ReactNode }) {
  return <Scope.Provider value={{ title, controlKey, controller, videoInit }}>{children}</Scope.Provider>;
}

/** The nearest player host's holder above the calling view. */
export function useControllerScope(): ControllerScopeValue {
  const scope = useContext(Scope);
  if (!scope) throw new Error('no video player above this view');
  return scope;
}
