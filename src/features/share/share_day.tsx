// Sending the chosen days on: as a short message, or as a picture of the takings and how they
// were paid. The figures are those on the phone (as the screen shows them); a block the phone has
// never held is read from the shop first.
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { useAppState } from '../../app/app_context';
import { request, type Block } from '../../data/block';
import { loadBlock } from '../../data/loader';
import { platformShare } from '../../platform/share';
import type { Row } from '../../data/row';
import { ALL_SHOPS_TITLE } from '../../app/shop_list';
import type { AppState } from '../../app/state';
import { palette, T } from '../../ui/theme';
import { money0 } from '../../ui/format';
import { IconBox, Panel, RankRow, showToast } from '../../ui/widgets';
import { EXCEPTIONS } from '../alerts/alerts_screen';
import { LONGER, longerEarlier } from '../compare/figures';
import { targetsBook } from '../targets/store';
import { daysTarget, rangeDates } from '../targets/targets';
import { daySummary, daysText, type DayFigures } from './day_summary';
import { moneyCard } from '../today/money_card';
import {
  countLine,
  DAY_TOTALS,
  dayTotals,
  HOURS,
  LAST_WEEK,
  paymentLines,
  SO_FAR,
  weekEarlierCut,
} from '../today/today_figures';

/** The rows of one block as the phone holds them, else as the shop gives them now; none when neither can. */
async function rowsOfDay(state: AppState, block: Block): Promise<Row[] | undefined> {
  const source = { store: state.localDb, db: state.db };
  return (await loadBlock(request(block, state), source, { reach: 'cachedOrFresh' })).rows;
}

/** The week earlier as the Today card has it; none where the card shows no comparison either. */
async function weekOf(state: AppState): Promise<DayFigures['week']> {
  const rows = await rowsOfDay(state, LAST_WEEK);
  if (rows === undefined) return undefined;
  if (weekEarlierCut(state) === undefined) return { rows };
  const soFar = (await rowsOfDay(state, SO_FAR))?.[0];
  return soFar === undefined ? undefined : { rows, soFar };
}

/** The month and year lines as the Today card reads them; none where it shows none, or the phone cannot say. */
async function longerOf(state: AppState): Promise<DayFigures['longer']> {
  const found: NonNullable<DayFigures['longer']>[number][] = [];
  for (const c of LONGER) {
    const earlier = c.earlier(state);
    if (earlier === undefined) continue;
    const rows = await rowsOfDay(state, c.days);
    if (rows === undefined || longerEarlier(c, earlier, rows, undefined) === undefined) continue;
    const soFar = earlier.cut === undefined ? undefined : (await rowsOfDay(state, c.soFar))?.[0];
    if (earlier.cut !== undefined && soFar === undefined) continue;
    found.push({ comparison: c, earlier, rows, soFar });
  }
  return found;
}

/** The figures of the selected range: the blocks their screens show, so the same cached copies. */
export async function gatherDay(state: AppState): Promise<DayFigures | undefined> {
  const days = await rowsOfDay(state, DAY_TOTALS);
  if (days === undefined) return undefined;
  return {
    shop: state.allShops ? ALL_SHOPS_TITLE : state.shopName || state.label,
    range: state.range,
    days,
    week: await weekOf(state),
    longer: await longerOf(state),
    hours: await rowsOfDay(state, HOURS),
    exceptions: await rowsOfDay(state, EXCEPTIONS),
    target: state.allShops
      ? undefined
      : daysTarget(await targetsBook.load(state.localDb, state.shopId), rangeDates(state.range)),
  };
}

const TITLE = "The day's figures";
const NOT_HERE = 'The figures for these days are not on this phone yet.';

function said(outcome: string): void {
  if (outcome === 'copied') showToast('Copied: paste it into a message');
  else if (outcome === 'downloaded') showToast('Saved to your downloads');
}

/** "marlo-2026-03-03" or "marlo-2026-02-25-to-2026-03-03". */
export function pictureName(state: Pick<AppState, 'range'>): string {
  const r = state.range;
  return 'marlo-' + r.fromYmd + (r.isSingleDay ? '' : '-to-' + r.toYmd);
}

/** Two buttons: the days as a message, and as a picture. */
export function ShareDayButtons() {
  const state = useAppState();
  const [picture, setPicture] = useState<DayFigures | undefined>(undefined);
  const frame = useRef<View>(null);
  const taken = useRef(false);

  const shareText = async () => {
    const figures = await gatherDay(state);
    if (figures === undefined) return showToast(NOT_HERE, { error: true });
    try {
      said(await platformShare.shareText(daySummary(figures), TITLE));
    } catch {
      showToast('Could not share the figures', { error: true });
    }
  };

  const sharePicture = async () => {
    const figures = await gatherDay(state);
    if (figures === undefined) return showToast(NOT_HERE, { error: true });
    taken.current = false;
    setPicture(figures);
  };

  // Taken once the picture has been laid out, then put away again.
  const onPictureLaidOut = async () => {
    if (taken.current) return;
    taken.current = true;
    try {
      said(await platformShare.sharePicture(frame, pictureName(state), TITLE));
    } catch {
      showToast('Could not make the picture', { error: true });
    } finally {
      setPicture(undefined);
    }
  };

  return (
    <View style={styles.buttons}>
      <IconBox icon="share-variant-outline" label="Share the day" onTap={() => void shareText()} />
      <IconBox icon="image-outline" label="Share as a picture" onTap={() => void sharePicture()} />
      {picture && (
        <Portal>
          {/* Off the screen: laid out and drawn for the capture, never seen. */}
          <View style={styles.offscreen} pointerEvents="none">
            <View
              ref={frame}
              collapsable={false}
              onLayout={() => void onPictureLaidOut()}
              testID="day-picture"
            >
              <DayPicture figures={picture} />
            </View>
          </View>
        </Portal>
      )}
    </View>
  );
}

/** The takings card and how they were paid, with the shop and the days written on it. */
export function DayPicture({ figures }: { figures: DayFigures }) {
  const t = dayTotals(figures.days);
  const paid = paymentLines(t);
  return (
    <View style={styles.picture}>
      <View style={moneyCard.card}>
        <Text style={styles.shop}>{figures.shop}</Text>
        <Text style={styles.days}>{daysText(figures.range)}</Text>
        <Text style={moneyCard.taken}>TAKEN</Text>
        <Text style={moneyCard.takings}>{money0(t.net)}</Text>
        <Text style={moneyCard.counts}>{countLine(t)}</Text>
      </View>
      {paid.length > 0 && (
        <Panel title="How it was paid">
          {paid.map((line) => (
            <RankRow
              key={line.name}
              name={line.name}
              amount={line.amount}
              sub={line.sub || undefined}
              fraction={line.fraction}
            />
          ))}
        </Panel>
      )}
      <Text style={styles.footer}>Marlo Reports</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', gap: 8 },
  offscreen: { position: 'absolute', left: -10000, top: 0, width: 380 },
  picture: { backgroundColor: palette.bg, paddingBottom: 10 },
  footer: {
    ...T.sans(10, { weight: 600, color: palette.faint }),
    textAlign: 'right',
    marginTop: 8,
    marginRight: 14,
  },
  shop: T.sans(15, { weight: 700 }),
  days: { ...T.mono(11, { weight: 500, color: palette.faint }), marginTop: 2, marginBottom: 10 },
});
