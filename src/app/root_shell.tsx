// The signed-in shell: header, as-of strip, six tab screens kept alive, the bottom bar, and the live timer.
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState, type ComponentType, type ReactElement } from 'react';
import {
  AppState as Lifecycle,
  BackHandler,
  Platform,
  StyleSheet,
  Text,
  View,
  type AppStateStatus,
  type NativeEventSubscription,
} from 'react-native';
import { IconButton, Tooltip, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { summaryRange } from '../features/alerts/summary';
import { useAppState } from './app_context';
import { useFontScale } from '../ui/font_scale';
import { useListenable } from '../ui/hooks';
import { Icon, type IconName } from '../ui/icons';
import { Listenable } from '../data/listenable';
import type { LocalDb } from '../data/localdb';
import { ALL_SHOPS_TITLE, shopList } from './shop_list';
import type { AppState } from './state';
import { palette, ripple, T } from '../ui/theme';
import { AsOfStrip, BarBelow, ShopDialog } from '../ui/widgets';
import { BillsScreen } from '../features/bills/bills_screen';
import { ItemsScreen } from '../features/items/items_screen';
import { KitchenScreen } from '../features/kitchen/kitchen_screen';
import { LiveScreen } from '../features/live/live_screen';
import { MoreScreen } from '../features/settings/more_screen';
import { TodayScreen } from '../features/today/today_screen';

export const LIVE_PULSE_MS = 45_000;
const LIVE = 0;
const TODAY = 1;

export type Tab = { readonly label: string; readonly icon: IconName };

/** The tabs in order; the Material set has no outlined insights glyph, so Today uses the plain one. */
export const TABS: readonly Tab[] = [
  { label: 'Live', icon: 'mi:sensors' },
  { label: 'Today', icon: 'mi:insights' },
  { label: 'Items', icon: 'mi:restaurant-menu' },
  { label: 'Kitchen', icon: 'pot-steam-outline' },
  { label: 'Bills', icon: 'receipt-text-outline' },
  { label: 'More', icon: 'dots-horizontal' },
];

/** One screen per tab, in the order of `TABS`. */
export const TAB_SCREENS: readonly ComponentType[] = [
  LiveScreen,
  TodayScreen,
  ItemsScreen,
  KitchenScreen,
  BillsScreen,
  MoreScreen,
];

/** A task of its own, so that what waits on it comes after the input and paint already queued. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Once the figures the first tab read from the phone are on screen: its sections ask the store
 * in their first effects, the store answers in the order asked, and a read asked after theirs
 * comes back after their rows are drawn; then the frame that paints them.
 */
export async function _firstFiguresDrawn(store: LocalDb): Promise<void> {
  await nextTask();
  await store.get(SETTLE_KEY);
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  await nextTask();
}

/** A key never written: reading it only waits for the store's turn. */
const SETTLE_KEY = 'shell_settled';

/**
 * The shell's own state: the tab shown, which tabs are mounted, whether the app is in the
 * foreground, and the live timer.
 */
export class _RootShellState extends Listenable {
  tab = LIVE;
  /**
   * The first tab draws alone; the others mount one a task after its first figures, so a fresh
   * unlock is not held up by five screens the owner does not see yet. Once mounted, a tab stays.
   */
  readonly mounted: boolean[] = TABS.map((_, i) => i === LIVE);
  foreground = true;
  liveTimer: ReturnType<typeof setInterval> | undefined;
  private onScreen = false;
  private lifecycle: NativeEventSubscription | undefined;

  constructor(private readonly app: AppState) {
    super();
  }

  /** The shell is on screen: listen to the app's lifecycle and start the timer. */
  start(): void {
    this.onScreen = true;
    this.lifecycle = Lifecycle.addEventListener('change', (s) => this._lifecycle(s));
    this._retime();
  }

  /** The shell has left the screen: no timer, no lifecycle, and a tick already queued does nothing. */
  end(): void {
    this.onScreen = false;
    this.lifecycle?.remove();
    this.lifecycle = undefined;
    this.stopTimer();
  }

  /** Mounts the tabs not mounted yet, one a task, once `ready` has come. */
  async _mountRest(ready: Promise<void>): Promise<void> {
    await ready;
    for (let i = 0; i < this.mounted.length; i++) {
      if (!this.onScreen) return;
      if (this.mounted[i]) continue;
      this.mounted[i] = true;
      this.notify();
      await nextTask();
    }
  }

  _go(index: number): void {
    const old = this.tab;
    this.tab = index;
    this.mounted[index] = true;
    this.notify();
    if (index === LIVE && old !== LIVE) this.app.pulseLive();
    this._retime();
  }

  /** Android's back: another tab goes back to the first; on the first it is not ours, so the app leaves. */
  _back(): boolean {
    if (this.tab === LIVE) return false;
    this._go(LIVE);
    return true;
  }

  _retime(): void {
    this.stopTimer();
    if (!this.foreground || !this.onScreen) return;
    // On Live the live blocks reload; on the other tabs the stamp is read, and a new push brings
    // their figures in by itself (AppState.takeInPush).
    const onLive = this.tab === LIVE;
    this.liveTimer = setInterval(() => {
      if (!this.onScreen) return;
      if (onLive) this.app.pulseLive();
      else void this.app.rereadStamp();
    }, LIVE_PULSE_MS);
  }

  _lifecycle(status: AppStateStatus): void {
    const now = status === 'active';
    if (now === this.foreground) return;
    this.foreground = now;
    // Back in front the stamp is read again on every tab, so the strip does not call a busy shop shut.
    if (now && this.tab === LIVE) this.app.pulseLive();
    else if (now) void this.app.rereadStamp();
    this._retime();
  }

  private stopTimer(): void {
    if (this.liveTimer !== undefined) clearInterval(this.liveTimer);
    this.liveTimer = undefined;
  }
}

export function RootShell({ screens = TAB_SCREENS }: { screens?: readonly ComponentType[] }) {
  const state = useAppState();
  const [shell] = useState(() => new _RootShellState(state));
  useListenable(shell);
  useEffect(() => {
    shell.start();
    void shell._mountRest(_firstFiguresDrawn(state.localDb));
    return () => shell.end();
  }, [shell, state]);
  // Under a pushed page the stack takes back first; this one answers only while the shell is in front.
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () =>
      navigation && !navigation.isFocused() ? false : shell._back(),
    );
    return () => sub.remove();
  }, [shell, navigation]);
  const insets = useSafeAreaInsets();
  // A tapped day's summary: Today, on that day.
  const asked = state.pageAsked;
  useEffect(() => {
    if (!asked?.startsWith('today:')) return;
    state.setRange(summaryRange(asked.slice('today:'.length)));
    shell._go(TODAY);
  }, [asked, state, shell]);

  return (
    <View style={styles.page}>
      <_Header state={state} top={insets.top} />
      {shell.tab !== LIVE ? <AsOfStrip state={state} /> : null}
      <View style={styles.body}>
        <BarBelow.Provider value>
          {screens.map((Screen, i) =>
            // Every tab stays mounted once it is, so its scroll, search and sections survive a switch.
            shell.mounted[i] ? (
              <View key={TABS[i].label} style={i === shell.tab ? styles.fill : styles.hidden}>
                <Screen />
              </View>
            ) : null,
          )}
        </BarBelow.Provider>
      </View>
      <OwnerNav current={shell.tab} onTap={(i) => shell._go(i)} bottom={insets.bottom} />
    </View>
  );
}

// A pointer-driven tooltip stays drawn after a click on the web; the phone shows it on a long press.
function HeaderTip({ title, children }: { title: string; children: ReactElement }) {
  return Platform.OS === 'web' ? children : <Tooltip title={title}>{children}</Tooltip>;
}

/** The header's title: the shop's name, or "All shops"; with several shops a tap lists them. */
function HeaderTitle({ state }: { state: AppState }) {
  const [listed, setListed] = useState(false);
  const title = state.allShops ? ALL_SHOPS_TITLE : state.shopName || state.label || 'Marlo Reports';
  const words = (
    <View style={styles.titles}>
      <View style={styles.titleRow}>
        <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
          {title}
        </Text>
        {state.shops.length > 1 ? <Icon name="menu-down" size={22} color={palette.muted} /> : null}
      </View>
      <Text style={styles.range} numberOfLines={1}>
        {state.range.label}
      </Text>
    </View>
  );
  // One shop: nothing to choose, and nothing on screen changes.
  if (state.shops.length <= 1) return words;
  return (
    <>
      <TouchableRipple
        style={styles.titleTap}
        rippleColor={ripple.color}
        borderless={ripple.borderless}
        onPress={() => setListed(true)}
        accessibilityRole="button"
        accessibilityLabel="Choose shop"
        accessibilityHint={title}
      >
        {words}
      </TouchableRipple>
      <ShopDialog
        visible={listed}
        list={shopList(state)}
        onPick={(line) => {
          setListed(false);
          state.chooseShop(line.pick);
        }}
        onDismiss={() => setListed(false)}
      />
    </>
  );
}

export function _Header({ state, top = 0 }: { state: AppState; top?: number }) {
  return (
    <View style={[styles.header, { paddingTop: top }]}>
      <View style={styles.headerRow}>
        <HeaderTitle state={state} />
        <HeaderTip title="Refresh">
          <IconButton
            icon={({ size }) => <Icon name="refresh" size={size} color={palette.muted} />}
            accessibilityLabel="Refresh"
            style={styles.headerButton}
            onPress={() => state.refreshAll()}
          />
        </HeaderTip>
        <HeaderTip title="Lock">
          <IconButton
            icon={({ size }) => <Icon name="lock-outline" size={size} color={palette.muted} />}
            accessibilityLabel="Lock"
            style={styles.headerButton}
            onPress={() => void state.lock()}
          />
        </HeaderTip>
      </View>
    </View>
  );
}

export type OwnerNavProps = {
  current: number;
  onTap: (index: number) => void;
  /** Space kept clear of the system navigation area. */
  bottom?: number;
};

/** Past this font scale six labels no longer fit whole side by side: the tabs show icons, named to TalkBack. */
export const ICONS_ONLY_SCALE = 1.5;

export function OwnerNav({ current, onTap, bottom = 0 }: OwnerNavProps) {
  const words = useFontScale() <= ICONS_ONLY_SCALE;
  return (
    <View style={[styles.nav, { paddingBottom: bottom }]} accessibilityRole="tablist">
      {TABS.map((tab, i) => {
        const on = i === current;
        const colour = on ? palette.accent : palette.faint;
        return (
          <TouchableRipple
            key={tab.label}
            style={styles.tab}
            rippleColor={ripple.color}
            borderless={ripple.borderless}
            onPress={() => onTap(i)}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected: on }}
          >
            <View style={styles.tabInner}>
              <Icon name={tab.icon} size={22} color={colour} />
              {words ? (
                <Text style={on ? styles.tabLabelOn : styles.tabLabel} numberOfLines={1}>
                  {tab.label}
                </Text>
              ) : null}
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.bg },
  header: {
    backgroundColor: palette.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.border,
  },
  headerRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4, minHeight: 56 },
  titles: { flex: 1, minWidth: 0, paddingVertical: 8 },
  titleTap: { flex: 1, minWidth: 0, minHeight: 48 },
  // Paper draws a 40 circle with a margin round it; the whole 48 is the target instead.
  headerButton: { width: 48, height: 48, borderRadius: 24, margin: 0 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  title: { ...T.sans(17, { weight: 700 }), flexShrink: 1 },
  range: { ...T.mono(11, { color: palette.faint, weight: 500 }), marginTop: 2 },
  body: { flex: 1 },
  fill: { flex: 1 },
  hidden: { display: 'none' },
  nav: {
    flexDirection: 'row',
    backgroundColor: palette.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.border,
  },
  tab: { flex: 1, minHeight: 48 },
  tabInner: { alignItems: 'center', justifyContent: 'center', paddingTop: 8, paddingBottom: 8, gap: 3 },
  tabLabel: T.sans(11, { color: palette.faint, weight: 500 }),
  tabLabelOn: T.sans(11, { color: palette.accent, weight: 700 }),
});
