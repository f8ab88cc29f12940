/*
 * Draws the modal card shown while the user's own call waits for the store. It holds no state: the
 * caller decides whether it is visible and whether the call is connecting. The cancel button and
 * the modal's back action share one callback, so going back gives up the call as well.
 */
import { View } from 'react-native';

import { useTranslate } from '@/a11y/i18n';
import { rs } from '@/ui/sizing';
import { COLORS } from '@/ui/tokens';

import { CallCardHeading, CallModal, PillButton } from './callOverlayParts';

export interface OutgoingCallOverlayProps {
  visible: boolean;
  /**
   * When true, the title changes and the subtitle is dropped, while the button keeps its label and
   * callback.
   */
  connecting?: boolean;
  /**
   * Can arrive in both phases, so the caller must be able to cancel before and after connecting
   * starts.
   */
  onCancel: () => void;
}

/** The user is calling the store; Cancel stays pressable while connecting. */
export function OutgoingCallOverlay({ visible, connecting = false, onCancel }: OutgoingCallOverlayProps) {
  const t = useTranslate();
  return (
    <CallModal
      visible={visible}
      label={t('videoCall.outgoingA11y')}
      onBack={onCancel}
      backdropStyle={{ paddingHorizontal: rs.value(32), paddingVertical: rs.value(48) }}
    >
      <View style={{ backgroundColor: COLORS.cardDark, width: '95%', borderRadius: 24, padding: 35, alignItems: 'center' }}>
        <CallCardHeading
          title={t(connecting ? 'videoCall.connecting' : 'videoCall.outgoingTitle')}
          subtitle={connecting ? undefined : t('videoCall.outgoingSubtitle')}
        />
        <PillButton
          label={t('videoCall.cancelCall')}
          text={t('videoCall.cancelCall')}
          backgroundColor={COLORS.callDecline}
          onPress={onCancel}
          style={{ alignSelf: 'stretch', marginTop: 24, paddingVertical: 16, paddingHorizontal: 32 }}
        />
      </View>
    </CallModal>
  );
}
