/*
 * Shows one store, looked up in the nearby cache by the id in the route, or a short message when
 * the cache does not hold it. StoreDetail finds the store and sets the screen's title, then hands
 * over to a main card, an optional access section and the contact rows. All the sections share the
 * SectionCard frame, and label and value pairs share DetailRow. Maps are opened by the nearby
 * service, and phone and e-mail links by the links port.
 */
import { useLocalSearchParams } from 'expo-router';
import { useMemo, type ReactNode } from 'react';
import { ScrollView, View } from 'react-native';

import { useTranslate } from '@/a11y/i18n';
import { useAnnounceScreen } from '@/a11y/useAnnounceScreen';
import { useImpairment } from '@/a11y/useImpairment';
import type { NearbyStore } from '@/backend/types';
import { useAppSelector } from '@/core/hooks';
import { useServices } from '@/core/services';
import { Icons } from '@/ui/controls/Icons';
import { useThemedHeader } from '@/ui/controls/useThemedHeader';
import { AppText } from '@/ui/primitives/AppText';
import { HideFromScreenReader } from '@/ui/primitives/HideFromScreenReader';
import { rs } from '@/ui/sizing';
import { useAppTheme } from '@/ui/theme/useAppTheme';
import { COLORS } from '@/ui/tokens';

import { linkColor, NearbyPressable } from './controls';
import { StoreAccessFacts } from './StoreAccessFacts';
import { hasCoords } from './StoreRow';
import { getStatusTone, getStoreStatus, STATUS_STYLES, statusPillText } from './storeModel';

/**
 * Widens the touch area beyond the drawn circle: a 36 point button reaches 36 + 8 + 8 = 52 points
 * each way.
 */
const MAP_REACH = { top: 8, right: 8, bottom: 8, left: 8 };

function useMuted() {
  const { isDark } = useAppTheme();
  return isDark ? COLORS.textSecondaryDark : COLORS.textSecondaryLight;
}

/** A white card with an optional small grey title above its content. */
export function SectionCard({ title, children }: { title?: string; children?: ReactNode }) {
  const { colors } = useAppTheme();
  const muted = useMuted();
  return (
    <View style={{ gap: rs.value(10), padding: rs.value(16), marginBottom: rs.value(14), borderRadius: rs.value(12), backgroundColor: colors.white }}>
      {title ? (
        <AppText accessibilityRole="header" fontSize={13} fontWeight="medium" color={muted}>
          {title}
        </AppText>
      ) : null}
      {children}
    </View>
  );
}

/** A label above its value; with `onPress` the whole row is a button. */
export function DetailRow({ label, value, onPress }: { label: string; value: string; onPress?: () => void }) {
  const { colors, isDark } = useAppTheme();
  const muted = useMuted();
  // Built once for both forms of the row, so they differ only in the wrapper and in the value's
  // colour, which marks a row that can be pressed.
  const body = (
    <>
      {/* The space keeps label and value apart in the visible text the button's name must contain. */}
      <AppText fontSize={13} color={muted}>
        {`${label} `}
      </AppText>
      <AppText fontSize={16} fontWeight="medium" color={onPress ? linkColor(colors.primary, isDark) : colors.black}>
        {value}
      </AppText>
    </>
  );
  // A row without an action stays a plain view, so that screen readers do not offer a button that
  // does nothing.
  if (!onPress) return <View style={{ gap: rs.value(2) }}>{body}</View>;
  return (
    <NearbyPressable accessibilityLabel={`${label}: ${value}`} onPress={onPress} style={{ gap: rs.value(2), minHeight: rs.value(44), justifyContent: 'center' }}>
      {body}
    </NearbyPressable>
  );
}

/**
 * A route parameter can arrive as a list when it is repeated; the first value counts, and an empty
 * list gives undefined.
 */
const firstParam = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);

/** One store of the nearby list, from the cache: hours and status, the maps link and its contacts. */
export function StoreDetail() {
  const t = useTranslate();
  const { colors } = useAppTheme();
  const { isBlind } = useImpairment();
  const { nearby, ports } = useServices();
  const params = useLocalSearchParams<{ storeId?: string | string[] }>();
  const storeId = firstParam(params.storeId);
  // Looked up again only when the service or the id changes, so a later change to the cache does
  // not by itself refresh an open screen.
  const store = useMemo(() => nearby.getCachedStoreById(storeId), [nearby, storeId]);
  const coords = useAppSelector((state) => state.myLocation.coords);
  // Also the title for a missing store. The || operator, unlike ??, falls back for an empty name
  // too.
  const title = store?.name || t('store.detailTitle');
  useThemedHeader(title, { showBackButton: true });
  useAnnounceScreen(title);

  // Comes after all the hooks, as React needs the same hooks to run whether or not the store is
  // found.
  if (!store) {
    return (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: rs.value(24), backgroundColor: colors.grey5 }}>
        <AppText fontSize={16} color={colors.black} style={{ textAlign: 'center' }}>
          {t('store.detailMissing')}
        </AppText>
      </View>
    );
  }
  // A link that fails to open, such as a phone link on a device that cannot call, is ignored: the
  // rejected promise is caught in the callback passed to the contact rows.
  return (
    <ScrollView style={{ flex: 1, backgroundColor: colors.grey5 }} contentContainerStyle={{ padding: rs.value(16) }}>
      <StoreCard store={store} isBlind={isBlind} origin={coords} />
      {store.access ? (
        <SectionCard title={t('storeAccess.title')}>
          <StoreAccessFacts access={store.access} />
        </SectionCard>
      ) : null}
      <SectionCard title={t('store.sections.contact')}>
        <ContactRows store={store} open={(url) => void ports.links.openURL(url).catch(() => undefined)} />
      </SectionCard>
    </ScrollView>
  );
}

/**
 * The origin is the user's position, whose parts are null while it is unknown.
 */
function StoreCard({ store, isBlind, origin }: { store: NearbyStore; isBlind: boolean; origin: { lat: number | null; lng: number | null } }) {
  const t = useTranslate();
  const { colors, isDark } = useAppTheme();
  const { nearby } = useServices();
  const muted = useMuted();
  const status = getStoreStatus(store);
  const statusText = t(status.key, status.params);
  const toneName = getStatusTone(status.color);
  const tone = STATUS_STYLES[toneName];
  // Always open goes before any times given. Otherwise both times are needed: with "07:00" and no
  // closing time the row says that the hours are unavailable, not half a range.
  const hours = store.alwaysOpen
    ? t('store.open24')
    : store.openAt && store.closeAt
      ? `${store.openAt} – ${store.closeAt}`
      : t('store.hoursUnavailable');
  const mapSize = rs.value(36);
  const openMap = () => {
    const { lat, lng } = store.coords;
    // Narrows both values to numbers for the call below; without them there is no destination to
    // open.
    if (typeof lat !== 'number' || typeof lng !== 'number') return;
    // Half a position is no use as an origin, so unless both parts are numbers, both are passed as
    // null.
    const known = typeof origin.lat === 'number' && typeof origin.lng === 'number';
    nearby.openInGoogleMaps(lat, lng, known ? origin.lat : null, known ? origin.lng : null);
  };

  // Kept apart from its wrapper because it is drawn the same way for everyone, while the wrapper
  // depends on the profile.
  const details = (
    <>
      <View style={{ flexDirection: 'row', alignItems: 'flex-start', gap: rs.value(12) }}>
        <View style={{ flex: 1, gap: rs.value(4) }}>
          <AppText fontSize={20} fontWeight="bold" color={colors.black}>
            {store.name}
          </AppText>
          {store.address ? (
            <AppText color={muted}>
              {store.address}
            </AppText>
          ) : null}
        </View>
      </View>
      <DetailRow label={t('store.fields.hours')} value={hours} />
      <View style={{ alignSelf: 'flex-start', borderRadius: rs.value(10), paddingHorizontal: rs.value(10), paddingVertical: rs.value(3), backgroundColor: tone.pillBg }}>
        <AppText fontSize={13} fontWeight="medium" color={statusPillText(toneName, isDark)}>
          {statusText}
        </AppText>
      </View>
    </>
  );

  // For blind users the details are hidden from the screen reader and the group's label speaks for
  // them, so whatever is added to the details must be added to that label too. Missing parts, such
  // as an absent address, are filtered out before joining. The map button stays outside the group,
  // where it can be reached on its own, and its name then includes the store's.
  return (
    <SectionCard>
      <View style={{ flexDirection: 'row', alignItems: 'flex-start', gap: rs.value(12) }}>
        {isBlind ? (
          // A group may carry a name on the web, where a plain element's label is not read out.
          <View
            accessible
            role="group"
            accessibilityLabel={[store.name, store.address, `${t('store.fields.hours')}: ${hours}`, statusText].filter(Boolean).join('. ')}
            style={{ flex: 1, gap: rs.value(10) }}
          >
            <HideFromScreenReader hide>{details}</HideFromScreenReader>
          </View>
        ) : (
          <View style={{ flex: 1, gap: rs.value(10) }}>{details}</View>
        )}
        {hasCoords(store) ? (
          <NearbyPressable
            accessibilityLabel={isBlind ? t('mapOpenForStore', { store: store.name }) : t('map')}
            hitSlop={MAP_REACH}
            onPress={openMap}
            style={{ width: mapSize, height: mapSize, borderRadius: mapSize / 2, alignItems: 'center', justifyContent: 'center', backgroundColor: `${colors.primary}1F` }}
          >
            <HideFromScreenReader hide={isBlind}>
              <Icons.Navigate size={rs.value(18)} color={colors.primary} />
            </HideFromScreenReader>
          </NearbyPressable>
        ) : null}
      </View>
    </SectionCard>
  );
}

function ContactRows({ store, open }: { store: NearbyStore; open: (url: string) => void }) {
  const t = useTranslate();
  const { colors } = useAppTheme();
  // One contact field is enough to show the rows; the message appears only when all three are
  // missing or empty.
  if (!store.contactPerson && !store.phone && !store.email) {
    return <AppText color={colors.black}>{t('store.contactUnavailable')}</AppText>;
  }
  // The contact person has no action and is plain text, while phone and e-mail become buttons that
  // pass a tel: or mailto: link to open.
  return (
    <>
      {store.contactPerson ? <DetailRow label={t('store.fields.contactPerson')} value={store.contactPerson} /> : null}
      {store.phone ? <DetailRow label={t('store.fields.phone')} value={store.phone} onPress={() => open(`tel:${store.phone}`)} /> : null}
      {store.email ? <DetailRow label={t('store.fields.email')} value={store.email} onPress={() => open(`mailto:${store.email}`)} /> : null}
    </>
  );
}
