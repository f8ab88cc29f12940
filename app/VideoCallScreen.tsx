/*
 * Makes VideoCallScreen the default export, which is what expo-router mounts for this route.
 */
import { VideoCallScreen } from '@/video/VideoCallScreen';

export default VideoCallScreen;
