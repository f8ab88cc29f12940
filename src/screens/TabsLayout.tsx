import { Tabs, useIsFocused, usePathname, useRouter } from 'expo-router';
import type { BottomTabBarButtonProps, BottomTabNavigationOptions } from 'expo-router/js-tabs';
import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, useWindowDimensions, View, type ColorValue } from 'react-native';

import { AppText, Icons } from '@/components';
import { useAppSelector, useAppTheme, useImpairment, useInsets, useTranslate } from '@/hooks';
import { COLORS, rs, USE_LOCAL_TEST_BEACONS } from '@/utils';

import { TabBarButton } from './TabBarButton';

type TabOptions = BottomTabNavigationOptions;
type TabButtonProps = BottomTabBarButtonProps;

export const TAB_ICON_SIZE = 27;
// The dark primary reads at 3 : 1 on the dark bar; the active tab's label needs 4.5 : 1.
const ACTIVE_TINT_DARK = '#5EEAD4';
const RAISED_SIZE = 75;
const RAISED_LIFT = 15;
const RAISED_ICON_SIZE = 30;
// With customer service absent the two other tabs sit together in the middle, this wide each.
const CENTRED_ITEM_WIDTH = 120;
// Room for the longer label ("Innstillinger") at its font size, which grows with the screen and profile.
const LABEL_EMS = 7.5;


/** A tab's label, wrapping onto a second line rather than being cut at large text sizes. */
function TabLabel({ text, color }: { text: string; color: ColorValue }) {
  return (
    <AppText fontSize={rs.font(12)} fontWeight="medium" color={String(color)} style={{ textAlign: 'center' }}>
      {text}
    </AppText>
  );
}

function wrappingLabel(text: string) {
  return function Label({ color }: { color: ColorValue }) {
    return <TabLabel text={text} color={color} />;
  };
}

/**
 * On the web the navigator only stacks an inactive tab behind the active one, where keyboard and
 * screen reader still reach it; there it is taken out of the page until it is chosen again.
 */
function ActiveTabOnly({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  if (Platform.OS !== 'web') return <>{children}</>;
  return <View style={{ flex: 1, display: focused ? 'flex' : 'none' }}>{children}</View>;
}

const activeTabOnly = ({ children }: { children: ReactNode }) => <ActiveTabOnly>{children}</ActiveTabOnly>;

/** The tab bar's measures for a profile: height and the space below the items. */
export function tabBarMetrics(isBlind: boolean, contentFontScale: number, bottomInset: number) {
  const base = isBlind ? 64 : 80;
  return {
    height: base * Math.min(contentFontScale, 1.2) + bottomInset,
    paddingBottom: bottomInset + (isBlind ? 8 : 10),
  };
}

// The switch only ever replaces a tab: a screen pushed over the tabs (an open chat) stays.
const TAB_PATHS = new Set(['/', '/CustomerSupport', '/Settings']);

/**
 * Takes the user to customer service once per store visit, and home again when the store is lost
 * while still there. Returns nothing; it only replaces routes.
 */
function useCustomerServiceSwitch(detected: boolean, testMode: boolean) {
  const router = useRouter();
  const pathname = usePathname();
  const previous = useRef(false);
  const switched = useRef(false);
  useEffect(() => {
    if (testMode) return;
    const before = previous.current;
    previous.current = detected;
    if (detected && !before && !switched.current) {
      switched.current = true;
      if (TAB_PATHS.has(pathname)) router.replace('/(tabs)/CustomerSupport');
    } else if (!detected && before) {
      switched.current = false;
      if (pathname === '/CustomerSupport') router.replace('/(tabs)');
    }
  }, [detected, router, pathname, testMode]);
}

function RaisedSupportButton({ props, label }: { props: TabButtonProps; label: string }) {
  const { colors } = useAppTheme();
  return (
    <View style={[props.style, { alignItems: 'center' }]}>
      <TabBarButton
        accessibilityLabel={props['aria-label'] ?? label}
        selected={props['aria-selected'] === true}
        onPress={props.onPress ?? undefined}
        onLongPress={props.onLongPress ?? undefined}
        testID={props.testID}
        style={{
          width: RAISED_SIZE,
          height: RAISED_SIZE,
          borderRadius: RAISED_SIZE / 2,
          marginTop: -RAISED_LIFT,
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: colors.primary,
          elevation: 6,
          shadowColor: COLORS.black,
          shadowOpacity: 0.25,
          shadowRadius: 6,
          shadowOffset: { width: 0, height: 3 },
        }}
      >
        <Icons.HelpCircle size={RAISED_ICON_SIZE} color={COLORS.white} />
      </TabBarButton>
    </View>
  );
}

const plainTabButton = (props: TabButtonProps) => (
  <TabBarButton
    accessibilityLabel={props['aria-label']}
    selected={props['aria-selected'] === true}
    onPress={props.onPress ?? undefined}
    onLongPress={props.onLongPress ?? undefined}
    testID={props.testID}
    style={props.style}
  >
    {props.children}
  </TabBarButton>
);

/** Home, customer service and settings; customer service is in the bar only while a store is detected. */
export function TabsLayout({ testMode = USE_LOCAL_TEST_BEACONS }: { testMode?: boolean }) {
  const t = useTranslate();
  const { colors, isDark } = useAppTheme();
  const { isBlind, contentFontScale } = useImpairment();
  const detected = useAppSelector((state) => state.beacon.detected) || testMode;
  const callOnScreen = useAppSelector((state) => state.videoCall.status === 'active' && !state.videoCall.minimized);
  const bottomInset = useInsets('bottom', { min: 8 });
  const { width } = useWindowDimensions();
  const centredItemWidth = Math.max(CENTRED_ITEM_WIDTH, Math.ceil(rs.font(12) * contentFontScale * LABEL_EMS));
  useCustomerServiceSwitch(detected, testMode);

  const metrics = tabBarMetrics(isBlind, contentFontScale, bottomInset);
  const supportTitle = t('tabBarLabel.customerService');
  const centred = !detected;
  const raised = detected && !isBlind;
  const homeLabel = t('tabBarLabel.home');
  const settingsLabel = t('tabBarLabel.settings');

  const supportOptions: TabOptions = !detected
    ? { tabBarItemStyle: { display: 'none' }, tabBarButton: () => null }
    : isBlind
      ? {
          tabBarLabel: wrappingLabel(supportTitle),
          tabBarAccessibilityLabel: supportTitle,
          tabBarIcon: ({ color }) => <Icons.HelpCircle size={TAB_ICON_SIZE} color={String(color)} />,
        }
      : {
          // No tabBarShowLabel here: the bar takes it from the focused tab, so it would hide the
          // other tabs' labels while customer service is open; the circle draws no label anyway.
          tabBarAccessibilityLabel: supportTitle,
          tabBarButton: (props) => <RaisedSupportButton props={props} label={supportTitle} />,
        };

  return (
    <Tabs
      screenLayout={activeTabOnly}
      screenOptions={{
        headerTitleAlign: 'center',
        headerStyle: { backgroundColor: isDark ? colors.background : colors.primary },
        headerTintColor: colors.text0,
        headerTitleStyle: { color: colors.text0, fontSize: 17, fontWeight: '500' },
        headerShadowVisible: false,
        // Room above the bar for the raised circle, so it covers nothing the screens draw.
        sceneStyle: { backgroundColor: colors.grey5, paddingBottom: raised ? RAISED_LIFT : 0 },
        tabBarActiveTintColor: isDark ? ACTIVE_TINT_DARK : colors.primary,
        tabBarInactiveTintColor: isDark ? COLORS.textSecondaryDark : COLORS.textSecondaryLight,
        tabBarLabelStyle: { fontSize: rs.font(12) * contentFontScale },
        tabBarAllowFontScaling: contentFontScale <= 1,
        tabBarHideOnKeyboard: true,
        // Below the icon at every width: beside it, a label would not fit the centred items.
        tabBarLabelPosition: 'below-icon',
        tabBarButton: plainTabButton,
        // The bar's padding centres the two items; a zero flex would collapse the buttons inside.
        tabBarItemStyle: [{ backgroundColor: colors.white }, centred ? { maxWidth: centredItemWidth } : null],
        tabBarStyle: [
          {
            height: metrics.height,
            paddingBottom: metrics.paddingBottom,
            backgroundColor: colors.white,
            borderTopWidth: 1,
            borderTopColor: isDark ? COLORS.tabBarBorderDark : COLORS.borderLight,
            elevation: 0,
            shadowOpacity: 0,
          },
          centred ? { paddingHorizontal: Math.max(0, (width - 2 * centredItemWidth) / 2) } : null,
          callOnScreen ? { display: 'none' } : null,
        ],
      }}
    >
      <Tabs.Screen
        name="index"
        options={{
          headerShown: false,
          title: homeLabel,
          tabBarLabel: wrappingLabel(homeLabel),
          tabBarAccessibilityLabel: homeLabel,
          tabBarIcon: ({ color }) => <Icons.TabHome size={TAB_ICON_SIZE} color={String(color)} />,
        }}
      />
      <Tabs.Screen name="CustomerSupport" options={{ headerShown: true, title: supportTitle, ...supportOptions }} />
      <Tabs.Screen
        name="Settings"
        options={{
          headerShown: true,
          title: t('settings.title'),
          tabBarLabel: wrappingLabel(settingsLabel),
          tabBarAccessibilityLabel: settingsLabel,
          tabBarIcon: ({ color }) => <Icons.TabSettings size={TAB_ICON_SIZE} color={String(color)} />,
        }}
      />
    </Tabs>
  );
}
