/*
 * Shows the card for an incoming call in a modal and reports the answer through callbacks. It
 * keeps no state: the owner supplies the invite, the visibility and the busy flag. The modal's
 * back action is wired to the same callback as Decline.
 */
import { View } from 'react-native';

import { useTranslate } from '@/a11y/i18n';
import { rs } from '@/ui/sizing';
import { COLORS } from '@/ui/tokens';

import { CallCardHeading, CallModal, PillButton } from './callOverlayParts';
import type { VideoCallInvite } from './types';

export interface IncomingCallOverlayProps {
  visible: boolean;
  invite: VideoCallInvite | null;
  onAccept: () => void;
  onReject: () => void;
  /**
   * Disables both buttons and changes the visible text of Accept to the connecting text, while its
   * accessibility label stays the same.
   */
  busy?: boolean;
}

/** The store is calling: Decline and Accept over the whole screen. */
export function IncomingCallOverlay({ visible, invite, onAccept, onReject, busy = false }: IncomingCallOverlayProps) {
  const t = useTranslate();
  // Comes after the translation hook, so the hook order is the same with and without an invite.
  if (!invite) return null;
  // Shared by both buttons. Unscaled, a full-width card leaves 300 − 48 = 252 inside, enough for
  // 100 + 12 + 100 = 212.
  const button = { minWidth: rs.value(100), paddingVertical: 16, paddingHorizontal: 24 };
  return (
    <CallModal visible={visible} label={t('videoCall.incomingA11y')} onBack={onReject} backdropStyle={{ paddingHorizontal: rs.value(48) }}>
      <View
        style={{
          backgroundColor: COLORS.cardDark,
          borderRadius: 24,
          width: '100%',
          maxWidth: rs.value(300),
          alignItems: 'center',
          paddingTop: 32,
          paddingRight: 24,
          paddingBottom: 32,
          paddingLeft: 24,
        }}
      >
        <CallCardHeading title={t('videoCall.incomingTitle')} subtitle={t('videoCall.incomingSubtitle')} />
        <View style={{ flexDirection: 'row', justifyContent: 'space-between', alignSelf: 'stretch', marginTop: 24, gap: 12 }}>
          <PillButton label={t('videoCall.reject')} text={t('videoCall.reject')} backgroundColor={COLORS.callDecline} onPress={onReject} disabled={busy} style={button} />
          <PillButton
            label={t('videoCall.accept')}
            text={t(busy ? 'videoCall.connecting' : 'videoCall.accept')}
            backgroundColor={COLORS.callAccept}
            onPress={onAccept}
            disabled={busy}
            style={button}
          />
        </View>
      </View>
    </CallModal>
  );
}
