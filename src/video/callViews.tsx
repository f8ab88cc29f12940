import type { HangupOptions } from './LiveKitCallRoom';
import { ActiveCallOverlay } from './ActiveCallOverlay';
import { IncomingCallOverlay } from './IncomingCallOverlay';
import { OutgoingCallOverlay } from './OutgoingCallOverlay';

import type { VideoCallInvite, VideoCallSession, VideoCallStatus } from './types';

export interface CallOverlaysProps {
  status: VideoCallStatus;
  invite: VideoCallInvite | null;
  session: VideoCallSession | null;
  minimized: boolean;
  /** An accept is on its way: the incoming call's buttons wait. */
  accepting: boolean;
  /** The call screen shows the session in its own room; two rooms would join it twice. */
  onCallScreen: boolean;
  bottomInset: number;
  onAccept: () => void;
  onReject: () => void;
  onCancel: () => void;
  onMinimize: () => void;
  onExpand: () => void;
  onHangup: (options: HangupOptions) => void | Promise<void>;
  onConnectFailed: (error: unknown) => void | Promise<void>;
}

/** Every overlay a call draws over the screens, from the first ring to its end. */
export function CallOverlays(props: CallOverlaysProps) {
  const { status, invite, session, minimized, accepting, onCallScreen, bottomInset } = props;
  const connecting = status === 'connecting';
  return (
    <>
      <IncomingCallOverlay
        visible={status === 'ringing' || (connecting && invite?.from === 'admin')}
        invite={invite}
        onAccept={props.onAccept}
        onReject={props.onReject}
        busy={accepting || connecting}
      />
      <OutgoingCallOverlay visible={status === 'outgoing' || (connecting && invite?.from === 'user')} connecting={connecting} onCancel={props.onCancel} />
      <ActiveCallOverlay
        visible={status === 'active' && !onCallScreen}
        minimized={minimized}
        session={session}
        bottomInset={bottomInset}
        onMinimize={props.onMinimize}
        onExpand={props.onExpand}
        onHangup={props.onHangup}
        onConnectFailed={props.onConnectFailed}
      />
    </>
  );
}

export { LiveKitCallRoom } from './LiveKitCallRoom';
