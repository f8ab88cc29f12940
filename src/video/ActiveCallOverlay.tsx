/*
 * Lays the running call over the app as an absolutely filled layer. Full screen and minimised
 * share one view tree in which only styles and props differ, so switching between them does not
 * remount the room. Session, visibility and size all belong to the caller, and the callbacks pass
 * straight through to the room.
 */
import { StyleSheet, View } from 'react-native';

import { COLORS } from '@/ui/tokens';

import { LiveKitCallRoom, type HangupOptions } from './LiveKitCallRoom';
import type { VideoCallSession } from './types';

export interface ActiveCallOverlayProps {
  visible: boolean;
  minimized: boolean;
  session: VideoCallSession | null;
  /**
   * Added to the margin of the small window: an inset of 34 puts it 34 + 16 = 50 above the bottom
   * edge.
   */
  bottomInset: number;
  onMinimize: () => void;
  onExpand: () => void;
  onHangup: (options: HangupOptions) => void | Promise<void>;
  onConnectFailed: (error: unknown) => void | Promise<void>;
}

export const MINIMIZED_WINDOW = { width: 132, height: 176, margin: 16 };

/** The call over every screen, full screen or as a small window that lets touches around it through. */
export function ActiveCallOverlay({ visible, minimized, session, bottomInset, onMinimize, onExpand, onHangup, onConnectFailed }: ActiveCallOverlayProps) {
  // Returning null unmounts the room component, so clearing visible is not a way to shrink a call;
  // minimized is.
  if (!session || !visible) return null;
  return (
    <View style={[StyleSheet.absoluteFill, { zIndex: 1000, elevation: 1000 }, minimized ? null : { backgroundColor: COLORS.black }]} pointerEvents={minimized ? 'box-none' : 'auto'}>
      <View
        testID="active-call-window"
        style={
          minimized
            ? {
                position: 'absolute',
                width: MINIMIZED_WINDOW.width,
                height: MINIMIZED_WINDOW.height,
                right: MINIMIZED_WINDOW.margin,
                bottom: bottomInset + MINIMIZED_WINDOW.margin,
                borderRadius: 14,
                overflow: 'hidden',
                borderWidth: 2,
                borderColor: COLORS.white,
                backgroundColor: COLORS.black,
              }
            : { flex: 1 }
        }
      >
        {/* Keyed by call id: minimising keeps the room, another call gets a new one. */}
        <LiveKitCallRoom
          key={session.callId}
          session={session}
          minimized={minimized}
          onMinimize={onMinimize}
          onExpand={onExpand}
          onHangup={onHangup}
          onConnectFailed={onConnectFailed}
        />
      </View>
    </View>
  );
}
