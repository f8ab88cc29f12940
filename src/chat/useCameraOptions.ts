import { useState } from 'react';

import { useTranslate } from '@/a11y/i18n';
import { useImpairment } from '@/a11y/useImpairment';
import { useAppSelector } from '@/core/hooks';
import { useServices } from '@/core/services';

import type { CameraChoice } from './CameraOptionsDialog';
import type { ChatComposer } from './types';

export interface CameraOptionsInput {
  composer: ChatComposer;
  /** The field's text: a video call is offered only while it is empty. */
  text: string;
  sendingImage: boolean;
  callCovers: boolean;
  /** Takes the keyboard and the field away before a choice opens over them. */
  leaveInput: () => void;
}

/**
 * The camera button's choices: a video call (while the field is empty and none is on), a photo, or
 * one from the library. iOS shows them as its own alert, other platforms in the dialog.
 */
export function useCameraOptions({ composer, text, sendingImage, callCovers, leaveInput }: CameraOptionsInput) {
  const t = useTranslate();
  const services = useServices();
  const { prefersTextCommunication } = useImpairment();
  const callStatus = useAppSelector((state) => state.videoCall.status);
  const [dialogOpen, setDialogOpen] = useState(false);

  const videoOffered = text === '' && !callCovers && !prefersTextCommunication && callStatus === 'idle';
  const startVideoCall = async () => {
    if (callStatus !== 'idle') return;
    leaveInput();
    try {
      await services.beacon.presence.refreshActiveStore();
    } catch (error) {
      services.logger.warn('Store refresh before a call failed', error);
    }
    await services.video.startOutgoingVideoCall(services.store.getState().beacon.storeId);
  };
  const choices = (): CameraChoice[] => [
    ...(videoOffered ? [{ label: t('videoCall.startCall'), run: () => void startVideoCall() }] : []),
    { label: t('chat.takePhoto'), run: () => void composer.pickImage('camera') },
    { label: t('chat.chooseFromLibrary'), run: () => void composer.pickImage('library') },
  ];

  const open = () => {
    if (callCovers || sendingImage) return;
    leaveInput();
    if (services.ports.deviceInfo.platform === 'ios') {
      const buttons = choices().map(({ label, run }) => ({ text: label, onPress: run }));
      services.ports.alert.show(t('chat.cameraOptionsTitle'), undefined, [...buttons, { text: t('common.cancel'), style: 'cancel' as const }]);
    } else {
      setDialogOpen(true);
    }
  };

  return { dialogOpen, choices: dialogOpen ? choices() : [], open, close: () => setDialogOpen(false) };
}
