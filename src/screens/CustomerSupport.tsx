/*
 * Draws the help screen: notices and offers first, then the ways to reach the store, with phone
 * and video left out for users who prefer text. The chat button moves within the app, the phone
 * and reading app buttons go out through the links port, and the video button refreshes the active
 * store before it starts a call. The store id is used in two ways: the rendered value picks the
 * video button's second line, while a press reads the current one from the store.
 */
import { useRouter } from 'expo-router';
import { ScrollView, View } from 'react-native';

import { AppText, ArrivalOfferCard, BackgroundWelcomeOfferCard, ConnectionNoticeBanner, headingLevelProps, HelpComingBanner, Icons, StatusBar } from '@/components';
import { useAnnounceScreen, useAppSelector, useAppTheme, useImpairment, useLobbyPresence, useServices, useThemedHeader, useTranslate } from '@/hooks';
import { COLORS, device, LINKS, rs } from '@/utils';

import { ActionButton } from './ActionButton';
import { RepeatAnnouncementButton } from './RepeatAnnouncementButton';

const ICON_SIZE = 45;
// White on the chat, video and reading-app colours reads at 1.7, 3.9 and 4.1 : 1, below AA for
// this text; black reads at 12.7, 5.3 and 5.1 : 1, as on the phone button.
const ON_BUTTON = COLORS.black;

/** Asks for help inside a store: chat, a phone call, a video call and the reading app. */
export function CustomerSupport() {
  const t = useTranslate();
  const router = useRouter();
  const { colors, isDark } = useAppTheme();
  // At a content scale of 1 the column is centred; above that it starts at the top, since larger
  // text makes it longer.
  const { prefersTextCommunication, contentFontScale } = useImpairment();
  const services = useServices();
  const { ports, store, beacon, logger } = services;
  // Null swaps the video button's second line for the no-store text. The button can still be
  // pressed, because the press looks for the store again.
  const storeId = useAppSelector((state) => state.beacon.storeId);
  const title = t('tabBarLabel.customerService');
  useThemedHeader(title);
  useAnnounceScreen(title);
  useLobbyPresence('customerSupport');

  // A link that cannot be opened is passed over without a message; the catch keeps the rejection
  // from going unhandled.
  const open = (url: string) => void ports.links.openURL(url).catch(() => undefined);
  const startVideoCall = async () => {
    // Read from the store at the moment of the press, not from the last render, so a call that has
    // begun since then also stops this one before anything is requested.
    if (store.getState().videoCall.status !== 'idle') return;
    try {
      // Awaited so that the id read further down includes whatever the refresh changed: if the
      // state goes from 7 to 9 meanwhile, the call goes to 9. A failed refresh is only logged, and
      // the call goes on with the id already in the state.
      await beacon.presence.refreshActiveStore();
    } catch (error) {
      logger.warn('Active store refresh failed', error);
    }
    // With no store the call start shows the no-store toast itself.
    await services.video.startOutgoingVideoCall(store.getState().beacon.storeId);
  };

  // Each pair is a title and a second line. Joined, they make the spoken label: 'Chat with the
  // store' and 'Write messages' are read as 'Chat with the store. Write messages'.
  const chat = [t('helpButton.chatTitle0'), t('helpButton.chatTitle1')];
  const talk = [t('helpButton.talkTitle0'), t('helpButton.talkTitle1')];
  // The label is built from this pair even when no store is known; only the visible second line
  // changes then.
  const video = [t('helpButton.videoTitle0'), t('helpButton.videoTitle1')];
  const readingApp = device.platformType.isAndroid ? LINKS.seeingAI.playstore : LINKS.seeingAI.appstore;

  return (
    <View style={{ flex: 1, backgroundColor: isDark ? colors.grey5 : colors.background }}>
      <StatusBar />
      <ScrollView
        contentContainerStyle={{ flexGrow: 1, justifyContent: contentFontScale > 1 ? 'flex-start' : 'center', padding: rs.value(20), gap: rs.value(16) }}
      >
        <HelpComingBanner />
        <ConnectionNoticeBanner />
        {/* The welcome brings the user here, so the offer that follows it is shown here too. */}
        <ArrivalOfferCard announce />
        <BackgroundWelcomeOfferCard announce />
        <View accessible accessibilityRole="header" {...headingLevelProps('header', 2)}>
          <AppText fontSize={rs.font(20)} fontWeight="medium" textTransform="uppercase" color={isDark ? colors.text0 : colors.black} style={{ textAlign: 'center' }}>
            {t('do_you_need_guidance')}
          </AppText>
        </View>
        <ActionButton
          accessibilityLabel={chat.join('. ')}
          title={chat[0]}
          subtitle={chat[1]}
          backgroundColor={COLORS.supportChat}
          textColor={ON_BUTTON}
          icon={<Icons.ChatBubble size={ICON_SIZE} color={ON_BUTTON} />}
          onPress={() => {
            // The chat's hold first, so this screen letting go does not leave the channel.
            services.lobby.holdLobbyChannel('chat');
            // A push keeps this screen in the stack, so going back from the chat returns here.
            router.push('/ChatScreen');
          }}
        />
        {prefersTextCommunication ? null : (
          <>
            <ActionButton
              accessibilityLabel={talk.join('. ')}
              title={talk[0]}
              subtitle={talk[1]}
              backgroundColor={COLORS.supportCall}
              textColor={ON_BUTTON}
              icon={<Icons.Mic size={ICON_SIZE} color={ON_BUTTON} />}
              onPress={() => open(`tel:${LINKS.qvSupport.phone}`)}
            />
            <ActionButton
              accessibilityLabel={video.join('. ')}
              title={video[0]}
              subtitle={storeId !== null ? video[1] : t('videoCall.noStore')}
              backgroundColor={COLORS.supportVideo}
              textColor={ON_BUTTON}
              icon={<Icons.Videocam size={ICON_SIZE} color={ON_BUTTON} />}
              onPress={() => void startVideoCall()}
            />
          </>
        )}
        <ActionButton
          accessibilityLabel={t('helpButton.accessibilityTitle0')}
          title={t('helpButton.accessibilityTitle0')}
          backgroundColor={COLORS.supportAccessibility}
          textColor={ON_BUTTON}
          icon={<Icons.UniversalAccess size={ICON_SIZE} color={ON_BUTTON} />}
          onPress={() => open(readingApp)}
        />
        <RepeatAnnouncementButton />
      </ScrollView>
    </View>
  );
}
