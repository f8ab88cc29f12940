// Apart from the screen itself, so the handler that checks for it does not ship the screen.
export const VIDEO_CALL_SCREEN_PATH = '/VideoCallScreen';
