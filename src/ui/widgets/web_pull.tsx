// Pull to refresh for the browser preview, where the platform's refresh control draws nothing: a drag
// down from the top of the list, by touch or mouse, shows the accent spinner and refreshes on release.
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { ActivityIndicator, StyleSheet, View, type ScrollView } from 'react-native';

import { palette } from '../theme';

/** How far the spinner must come down before a release refreshes; it stops following at `MAX`. */
export const PULL_TRIGGER = 64;
const PULL_MAX = 96;
// The spinner travels half as far as the finger, as on the phone.
const RESISTANCE = 0.5;
const DISC = 40;

type Drag = { startY: number; pulled: number };

export type WebPullProps = {
  onPull: () => void;
  /** The list being pulled: the drag only counts while it is scrolled to its top. */
  scroll: RefObject<ScrollView | null>;
  children?: ReactNode;
};

export function WebPull({ onPull, scroll, children }: WebPullProps) {
  const box = useRef<View>(null);
  const [pulled, setPulled] = useState(0);
  const pull = useRef(onPull);
  useEffect(() => {
    pull.current = onPull;
  }, [onPull]);

  useEffect(() => {
    // On the web a view's ref is its DOM element.
    const element = box.current as unknown as HTMLElement | null;
    if (element === null || typeof element.addEventListener !== 'function') return;
    let drag: Drag | undefined;
    let swallowClick = false;
    const atTop = () => {
      const node = scroll.current?.getScrollableNode?.() as HTMLElement | undefined;
      return (node?.scrollTop ?? 0) <= 0;
    };
    const show = (distance: number) => {
      if (drag) drag.pulled = distance;
      setPulled(distance);
    };

    const begin = (y: number) => {
      drag = atTop() ? { startY: y, pulled: 0 } : undefined;
    };
    /** True while this drag is a pull, so the page must not scroll or select under it. */
    const follow = (y: number): boolean => {
      if (drag === undefined) return false;
      const down = y - drag.startY;
      if (down <= 0 || !atTop()) {
        if (drag.pulled > 0) show(0);
        if (down > 0) drag = undefined;
        return false;
      }
      show(Math.min(down * RESISTANCE, PULL_MAX));
      return true;
    };
    const finish = (cancelled: boolean) => {
      if (drag === undefined) return;
      const fire = !cancelled && drag.pulled >= PULL_TRIGGER;
      swallowClick = drag.pulled > 0;
      drag = undefined;
      // Lets go at once: the sections show their own busy bars.
      setPulled(0);
      if (fire) pull.current();
    };

    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'touch' && e.button === 0) begin(e.clientY);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType === 'touch' || !follow(e.clientY)) return;
      e.preventDefault();
      window.getSelection()?.removeAllRanges();
      if (!element.hasPointerCapture(e.pointerId)) element.setPointerCapture(e.pointerId);
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerType !== 'touch') finish(e.type === 'pointercancel');
    };
    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0].clientY);
      else drag = undefined;
    };
    const onTouchMove = (e: TouchEvent) => {
      // Not passive: only this keeps the browser from scrolling or pulling its own page.
      if (e.touches.length === 1 && follow(e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = (e: TouchEvent) => finish(e.type === 'touchcancel');
    // The release that ends a pull is no tap on whatever lies under the pointer.
    const onClick = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    };

    const listeners: [string, EventListener, AddEventListenerOptions?][] = [
      ['pointerdown', onPointerDown as EventListener],
      ['pointermove', onPointerMove as EventListener],
      ['pointerup', onPointerUp as EventListener],
      ['pointercancel', onPointerUp as EventListener],
      ['touchstart', onTouchStart as EventListener, { passive: true }],
      ['touchmove', onTouchMove as EventListener, { passive: false }],
      ['touchend', onTouchEnd as EventListener],
      ['touchcancel', onTouchEnd as EventListener],
      ['click', onClick as EventListener, { capture: true }],
    ];
    for (const [type, listener, options] of listeners) element.addEventListener(type, listener, options);
    return () => {
      for (const [type, listener, options] of listeners) element.removeEventListener(type, listener, options);
    };
  }, [scroll]);

  const ready = pulled >= PULL_TRIGGER;
  return (
    <View ref={box} style={styles.box}>
      {children}
      {pulled > 0 ? (
        <View
          testID="pull-spinner"
          pointerEvents="none"
          style={[
            styles.disc,
            { opacity: Math.min(1, pulled / PULL_TRIGGER), transform: [{ translateY: pulled - DISC }] },
          ]}
        >
          <ActivityIndicator size="small" color={palette.accent} animating={ready} hidesWhenStopped={false} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
  disc: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.raised,
    borderWidth: 1,
    borderColor: palette.border,
  },
});
